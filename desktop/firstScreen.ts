import type { Page } from 'playwright-core';

/** Resolves once the app has put its first screen in the page and the browser has drawn it. */
export async function waitForFirstScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
    undefined,
    {
      polling: 'raf',
      timeout: 0,
    },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
