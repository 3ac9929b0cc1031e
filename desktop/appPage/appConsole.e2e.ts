/*
 * Drives a real Chromium page to check which console lines mirrorAppConsole passes on. Two servers
 * on the same folder differ by port and therefore by origin: one serves the app page, the other
 * the page it frames. The app also requests a missing file, so that the browser writes a line of
 * its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { mirrorAppConsole } from './appConsole';
import { startStaticServer, type StaticServer } from '../appFiles/staticServer';

let folder: string;
let app: StaticServer;
let framed: StaticServer;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-console-'));
  await writeFile(join(folder, 'framed.js'), "console.log('framed line');");
  // Started before app.js is written, because that script contains this server's origin.
  framed = await startStaticServer(folder);
  await writeFile(
    join(folder, 'app.js'),
    [
      "console.log('app line', 2, true, null, undefined, -0, [1, 'x']);",
      "console.warn('app warning');",
      "fetch('/missing.json').catch(() => {});",
      `document.body.innerHTML = '<iframe src="${framed.origin}/framed.html"></iframe>';`,
    ].join('\n'),
  );
  await writeFile(join(folder, 'framed.html'), '<script src="framed.js"></script>');
  await writeFile(join(folder, 'index.html'), '<body><script src="app.js"></script></body>');
  app = await startStaticServer(folder);
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

// The optional calls let the cleanup run when beforeAll failed before starting them.
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), framed?.close()]);
  await rm(folder, { recursive: true, force: true });
});

test("only the app's own console lines are mirrored, not the framed page's nor the browser's", async () => {
  const page = await browser.newPage();
  const mirrored: string[] = [];
  // Awaited before the navigation, so that the session is already listening when the app's first
  // script runs.
  await mirrorAppConsole(page, app.origin, (line) => mirrored.push(line));
  const everything: string[] = [];
  // A separate listener records every line, proving that the unwanted ones did occur and were not
  // merely absent.
  const framedLogged = new Promise<void>((resolve) =>
    page.on('console', (message) => {
      everything.push(message.text());
      if (message.text() === 'framed line') resolve();
    }),
  );
  const missingAnswered = page.waitForResponse((response) => response.url().endsWith('/missing.json'));
  await page.goto(`${app.origin}/`);
  await Promise.all([framedLogged, missingAnswered]);
  // Gives lines still on their way a moment to arrive, so a wrongly mirrored one would be caught
  // below.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(everything).toEqual(expect.arrayContaining(['framed line', expect.stringContaining('404')]));
  // Numbers and null are printed as JSON, -0 by its unserializable form, and the array by its
  // description, hence Array(2) and not its contents.
  expect(mirrored).toEqual(['app line 2 true null undefined -0 Array(2)', 'app warning']);
});
