/*
 * Runs the chooser-removing script in a real Chromium page and checks what a document can still
 * reach. Both cases share one browser and one small local server; each opens its own page,
 * installs its form of the script before navigating, then reads the APIs back from inside the
 * page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { loadWithKeptNames } from '../testing/keptNames';
import { withoutChooserApisScript } from './webApis';

let browser: Browser;
let server: Server;
let origin = '';

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  // 127.0.0.1 is a secure origin, where the pickers and choosers are offered.
  server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>'),
  );
  // Port 0 has the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test.each([
  ['as the host is built', withoutChooserApisScript],
  [
    'as tsx runs it',
    () =>
      loadWithKeptNames<{ withoutChooserApisScript(): string }>(
        join(__dirname, 'webApis.ts'),
      ).withoutChooserApisScript(),
  ],
])(
  'the script %s leaves a page no pickers, device choosers or screen sharing, and printing that does nothing',
  async (_how, script) => {
    const page = await browser.newPage();
    // An exception in the injected script surfaces as a page error, not as a rejected call here,
    // so the messages are gathered and must stay empty.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script reaches only documents loaded after it is added, so this comes before the
    // navigation.
    await page.addInitScript({ content: script() });
    await page.goto(origin);
    const apis = await page.evaluate(() => ({
      pickers: ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].filter(
        (name) => name in window,
      ),
      devices: ['serial', 'usb', 'hid', 'bluetooth'].filter((name) => name in navigator),
      screenSharing: 'getDisplayMedia' in navigator.mediaDevices,
      print: window.print(),
    }));
    expect(errors).toEqual([]);
    expect(apis).toEqual({ pickers: [], devices: [], screenSharing: false, print: undefined });
    await page.close();
  },
);
