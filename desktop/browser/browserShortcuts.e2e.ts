/*
 * Runs the shortcut filter in a real Chromium page and checks which synthetic events it cancels.
 * The same check covers two forms of the script: the one imported here and the one taken from the
 * module that loadWithKeptNames loads. Both cases share one browser, but each opens its own page,
 * so the filter under test is the only one listening there.
 */
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { loadWithKeptNames } from '../testing/keptNames';
import { shortcutFilterScript } from './browserShortcuts';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

afterAll(() => browser?.close());

test.each([
  ['as the host is built', shortcutFilterScript],
  [
    'as tsx runs it',
    () =>
      loadWithKeptNames<{ shortcutFilterScript(): string }>(
        join(__dirname, 'browserShortcuts.ts'),
      ).shortcutFilterScript(),
  ],
])(
  'the filter %s stops browser shortcuts, back buttons and zoom, and leaves select all to the page',
  async (_how, script) => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // A script that throws in the page does not make goto fail, so its errors are gathered here
    // and checked first.
    page.on('pageerror', (error) => errors.push(error.message));
    // Must precede goto, because an init script runs only in documents created after it is added.
    await page.addInitScript({ content: script() });
    await page.goto('data:text/html,<input>');
    const prevented = await page.evaluate(() =>
      [
        new KeyboardEvent('keydown', { code: 'KeyP', ctrlKey: true, cancelable: true }),
        new KeyboardEvent('keydown', { code: 'KeyA', ctrlKey: true, cancelable: true }),
        new KeyboardEvent('keydown', { code: 'BrowserBack', cancelable: true }),
        new MouseEvent('mouseup', { button: 3, cancelable: true }),
        new MouseEvent('mouseup', { button: 0, cancelable: true }),
        new WheelEvent('wheel', { ctrlKey: true, deltaY: -100, cancelable: true }),
        new WheelEvent('wheel', { deltaY: -100, cancelable: true }),
      ].map((event) => {
        // Dispatched on window, where the filter listens. Without cancelable, preventDefault would
        // have no effect and defaultPrevented would stay false.
        dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(errors).toEqual([]);
    // Ctrl+P, not select all; the Back key, the mouse's back button, not its main one; Ctrl with the wheel only.
    expect(prevented).toEqual([true, false, true, true, false, true, false]);
    await page.close();
  },
);
