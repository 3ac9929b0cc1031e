import type { Page } from 'playwright-core';

import type { WebViewInstance } from './registry';

/**
 * Loads an address into a view by setting its iframe's src from the app page,
 * so the browser applies the app page's own rules to it (no file: or chrome:
 * pages, whoever asked for the address).
 */
export async function loadInView(page: Page, view: WebViewInstance, url: string): Promise<void> {
  // Evaluated as text, so that no transform of this file can change what runs in the page.
  const found = await page.mainFrame().evaluate(`(() => {
  const iframe = Array.from(document.querySelectorAll('iframe')).find((element) => element.getAttribute('name') === ${JSON.stringify(view.id)});
  if (!iframe) return false;
  iframe.src = ${JSON.stringify(url)};
  return true;
})()`);
  if (found !== true) throw new Error('The web view is no longer shown');
}
