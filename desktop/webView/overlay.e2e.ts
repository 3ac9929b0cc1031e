/*
 * Runs the overlay's script in a real Chromium page, from two ways of loading its module, and
 * checks through the exit link's position that showing and hiding work without page errors.
 */
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { waitUntil } from '../../shared/testing/waitUntil';
import { loadWithKeptNames } from '../testing/keptNames';
import { overlayScript, showOverlayExpression } from './overlay';
import { exitLinkPosition } from './testing/overlayPixels';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

// The browser stays undefined when its launch failed, hence the optional call.
afterAll(() => browser?.close());

test.each([
  ['as the host is built', overlayScript],
  [
    'as tsx runs it',
    () => loadWithKeptNames<{ overlayScript(): string }>(join(__dirname, 'overlay.ts')).overlayScript(),
  ],
])('the overlay %s draws its exit link when shown and nothing when hidden', async (_how, script) => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Registered before the navigation, so the script has defined its show function by the time the
  // expressions below call it.
  await page.addInitScript({ content: script() });
  await page.goto('data:text/html,<p>page</p>');
  await page.evaluate(showOverlayExpression({ name: 'Πρόγραμμα' }));
  expect(await waitUntil('the exit link', () => exitLinkPosition(page))).toEqual({
    x: expect.any(Number),
    y: expect.any(Number),
  });
  // Null only hides the layer; the host element stays in the document.
  await page.evaluate(showOverlayExpression(null));
  await waitUntil('the overlay to go', async () => (await exitLinkPosition(page)) === null);
  expect(errors).toEqual([]);
  await page.close();
});
