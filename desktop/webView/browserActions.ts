import type { CDPSession, Page } from 'playwright-core';

import type { WebViewBrowser } from './service';

/**
 * The browser side of the service's calls: the HTTP cache and local storage
 * through DevTools, the user agent checked against the one the context was
 * launched with, the channel objects through the channels' init scripts.
 */
export function browserActions(
  page: Page,
  session: CDPSession,
  defineChannel: (name: string) => Promise<void>,
): WebViewBrowser {
  return {
    async clearCache() {
      await session.send('Network.clearBrowserCache');
    },
    async clearLocalStorage(origins) {
      for (const origin of origins) {
        await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage' });
      }
    },
    async applyUserAgent(userAgent) {
      const current = await page.mainFrame().evaluate(() => navigator.userAgent);
      if (current !== userAgent) await session.send('Network.setUserAgentOverride', { userAgent });
    },
    defineChannel,
  };
}
