import type { Frame, Page } from 'playwright-core';

import { storageOrigin } from './origins';

/**
 * Brings the app back when its page was taken to about:blank, the one
 * address a framed page can send the top to without a request (requests are
 * caught before they leave). The app starts again, and its auto-open brings
 * the page back.
 */
export function guardAppPage(page: Page, print: (line: string) => void): () => void {
  let appUrl: string | null = null;
  const onNavigated = (frame: Frame) => {
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    if (storageOrigin(url) !== null) {
      appUrl = url;
      return;
    }
    if (appUrl === null || !url.startsWith('about:')) return;
    print('The kiosk page was sent away; loading the app again');
    page.goto(appUrl).catch(() => {});
  };
  page.on('framenavigated', onNavigated);
  return () => page.off('framenavigated', onNavigated);
}
