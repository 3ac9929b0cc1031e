/*
 * Checks in a real Chromium that waitForFirstScreen does not resolve before the page has text in
 * its root element. The page notes when it draws that text, and the test compares this with the
 * time the wait ended. One case reloads the document first, which ends the script being awaited
 * and makes the wait start again in the new document.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { waitForFirstScreen } from './firstScreen';
import { startStaticServer, type StaticServer } from '../appFiles/staticServer';

// Puts text in #root after a while; with ?reload, the first document reloads itself before that.
const PAGE = `<body><div id="root"></div><script>
  const reloads = location.search === '?reload' && !sessionStorage.getItem('reloaded');
  if (reloads) sessionStorage.setItem('reloaded', '1');
  setTimeout(() => {
    if (reloads) return location.reload();
    window.textAt = performance.timeOrigin + performance.now();
    document.getElementById('root').textContent = 'Επιλέξτε τερματικό';
  }, 300);
</script></body>`;

let folder: string;
let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-first-screen-'));
  await writeFile(join(folder, 'index.html'), PAGE);
  site = await startStaticServer(folder);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

test.each([
  ['a document that draws its text later', '/'],
  ['a document replaced by a reload before it draws', '/?reload'],
])('the first screen is awaited until its text is drawn: %s', async (_name, path) => {
  const page = await browser.newPage();
  // Returning at commit starts the wait well ahead of the 300 ms timer, while the root element is
  // still empty or not yet parsed.
  await page.goto(`${site.origin}${path}`, { waitUntil: 'commit' });
  await waitForFirstScreen(page);
  // Taken before the next call into the page, whose own delay would otherwise hide a wait that
  // ended too early.
  const resolvedAt = Date.now();
  const { textAt, navigations } = await page.evaluate(() => ({
    textAt: (window as unknown as { textAt?: number }).textAt,
    navigations: performance
      .getEntriesByType('navigation')
      .map((entry) => (entry as PerformanceNavigationTiming).type),
  }));
  expect(textAt).toBeDefined();
  // textAt carries fractions of a millisecond and Date.now() does not: text drawn at 1000.7 and a
  // wait ending at 1000 count as the same moment.
  expect(resolvedAt).toBeGreaterThanOrEqual(Math.floor(textAt as number));
  // The type reload shows that the text seen belongs to the second document, not the one that was
  // replaced.
  expect(navigations).toEqual([path === '/' ? 'navigate' : 'reload']);
  await page.close();
});
