/*
 * Runs a real Chromium against a page served from a temporary folder, to check how DevTools
 * sessions are shared among a page's users. The browser, site and folder are made once and serve
 * all the tests, while each test opens its own pages. The first two tests compare sessions by
 * identity; the last one listens in on playwright-core's client connection while commands and
 * events pass.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../appFiles/staticServer';
import { waitUntil } from '../../shared/testing/waitUntil';
import { mirrorAppConsole } from './appConsole';
import { waitForFirstScreen } from './firstScreen';
import { pageSession } from './pageSession';

// Draws its first screen, then writes a console line on each click.
const PAGE = `<body><div id="root"></div><script>
  setTimeout(() => { document.getElementById('root').textContent = 'Επιλέξτε τερματικό'; }, 100);
  addEventListener('click', () => console.log('clicked'));
</script></body>`;

let folder: string;
let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-page-session-'));
  await writeFile(join(folder, 'index.html'), PAGE);
  site = await startStaticServer(folder);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

// The optional calls let the folder still be removed when the setup failed before the site or the
// browser existed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

test('the users of a page share its one session, which outlives each of their uses and a new document', async () => {
  const page = await browser.newPage();
  // Both asks come before the session has opened, so they agree only because the promise is
  // stored, not the opened session.
  const [first, second] = await Promise.all([pageSession(page), pageSession(page)]);
  expect(second).toBe(first);
  const mirrored: string[] = [];
  await mirrorAppConsole(page, site.origin, (line) => mirrored.push(line));
  await page.goto(`${site.origin}/`);
  await waitForFirstScreen(page);
  // A use by another caller between the mirroring and the click; the console listener must survive
  // it.
  await (await pageSession(page)).send('Network.clearBrowserCache');
  await page.click('body');
  await waitUntil('the line after the first screen', () => mirrored.includes('clicked'));
  await page.reload();
  await waitForFirstScreen(page);
  await page.click('body');
  // One line from each document: the reload must neither lose the listener nor double it.
  await waitUntil('the line of the new document', () => mirrored.length === 2);
  expect(mirrored).toEqual(['clicked', 'clicked']);
  expect(await pageSession(page)).toBe(first);
});

test('each page has a session of its own', async () => {
  const [one, other] = await Promise.all([browser.newPage(), browser.newPage()]);
  expect(await pageSession(one)).not.toBe(await pageSession(other));
});

test("the session's messages go straight to playwright-core's Chromium layer, past its client", async () => {
  const page = await browser.newPage();
  const session = await pageSession(page);
  const connection = (page as unknown as { _connection: { onmessage: (message: unknown) => void } })
    ._connection;
  const relay = connection.onmessage;
  const relayed: unknown[] = [];
  // Records and still passes on, so Playwright's client keeps working while it is watched.
  connection.onmessage = (message) => {
    relayed.push(message);
    relay(message);
  };
  try {
    // Listening starts before the domain is enabled and the script runs, so the event cannot be
    // missed.
    const heard = new Promise((resolve) => session.on('Runtime.consoleAPICalled', resolve));
    await session.send('Runtime.enable');
    // The comma expression logs first and then yields 42, so one command brings both an event and
    // a reply.
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'console.log("here"), 6 * 7',
      returnByValue: true,
    });
    expect(result.value).toBe(42);
    await heard;
    // The reply and the event have both arrived by now, so an empty list means that neither
    // crossed the client's connection.
    expect(relayed).toEqual([]);
  } finally {
    connection.onmessage = relay;
  }
});
