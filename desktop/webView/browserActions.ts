import type { CDPSession, Page } from 'playwright-core';

import type { WebViewBrowser } from './service';

/**
 * The browser side of the service's calls: the HTTP cache and local storage
 * through DevTools, the user agent checked against the one the context was
 * launched with (read once, then kept); the channels and what a coming
 * document needs are the views' own.
 */
export function browserActions(
  page: Page,
  session: CDPSession,
  views: Pick<WebViewBrowser, 'defineChannel' | 'expectDocument'>,
): WebViewBrowser {
  let applied: string | null = null;
  return {
    async clearCache() {
      await session.send('Network.clearBrowserCache');
    },
    async clearLocalStorage(origins) {
      await Promise.all(
        origins.map((origin) =>
          session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage' }),
        ),
      );
    },
    async applyUserAgent(userAgent) {
      applied ??= await page.mainFrame().evaluate(() => navigator.userAgent);
      if (applied === userAgent) return;
      await session.send('Network.setUserAgentOverride', { userAgent });
      applied = userAgent;
    },
    ...views,
  };
}
