import type { Page } from 'playwright-core';

import { pageSession } from './pageSession';

// Watched from inside the page, frame by frame: the frame after the one that drew the text is when it is on
// screen. Plain DevTools, not playwright's waiting, whose script the page would first have to compile while
// the app draws its first screen.
const FIRST_SCREEN = `new Promise((resolve) => {
  const drawn = () => (document.getElementById('root')?.innerText ?? '').trim() !== '';
  const check = () => (drawn() ? requestAnimationFrame(() => requestAnimationFrame(resolve)) : requestAnimationFrame(check));
  check();
})`;

/** A document that replaced the app's meanwhile (the app reloading) is waited on in its turn, this often. */
const DOCUMENT_TRIES = 5;

/** Resolves once the app has put its first screen in the page and the browser has drawn it. */
export async function waitForFirstScreen(page: Page): Promise<void> {
  const session = await pageSession(page);
  for (let tries = 1; ; tries += 1) {
    try {
      const { exceptionDetails } = await session.send('Runtime.evaluate', {
        expression: FIRST_SCREEN,
        awaitPromise: true,
      });
      if (!exceptionDetails) return;
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    } catch (error) {
      if (page.isClosed() || tries === DOCUMENT_TRIES) throw error;
    }
  }
}
