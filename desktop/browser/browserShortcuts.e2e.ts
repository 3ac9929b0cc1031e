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
])('the filter %s stops a browser shortcut and leaves select all to the page', async (_how, script) => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: script() });
  await page.goto('data:text/html,<input>');
  const prevented = await page.evaluate(() =>
    [
      { code: 'KeyP', ctrlKey: true },
      { code: 'KeyA', ctrlKey: true },
    ].map((init) => {
      const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
      dispatchEvent(event);
      return event.defaultPrevented;
    }),
  );
  expect(errors).toEqual([]);
  expect(prevented).toEqual([true, false]);
  await page.close();
});
