/*
 * Attaches a HostBridge to pages of a real Chromium and checks what the page's documents can reach
 * and what reaches them. Two static servers serve the same folder, so they differ in origin alone:
 * one is the app's, the other stands for a foreign site, framed inside the app's page or loaded in
 * its place. The tests cover calls begun before page scripts, events sent to the page and console
 * lines handed to the host.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import {
  HOST_BEGUN_REPLY,
  HOST_CONSOLE_FUNCTION,
  HOST_EVENT_FUNCTION,
} from '../../src/platform/web/hostProtocol';
import { KIOSK_SERVICE, KIOSK_START_CALL, UDP_EVENT_CHANNEL } from '../../src/platform/web/hostServices';
import { WEB_VIEW_EVENTS } from '../../src/platform/web/webViewProtocol';
import { waitUntil } from '../../shared/testing/waitUntil';
import { HostBridge } from './hostBridge';
import { startStaticServer, type StaticServer } from '../appFiles/staticServer';
import { TEST_START_INFO as START } from './testing/kioskStartInfo';

let folder: string;
let app: StaticServer;
let other: StaticServer;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-begun-'));
  // What the document's first script finds tells whether the call was begun before any script of the page ran.
  const firstScript = `<script>window.begunBeforeScripts = '${HOST_BEGUN_REPLY}' in window;</script>`;
  await writeFile(join(folder, 'other.html'), firstScript);
  // The foreign server starts first, because index.html needs its origin for the frame's address.
  other = await startStaticServer(folder);
  await writeFile(
    join(folder, 'index.html'),
    `${firstScript}<iframe src="${other.origin}/other.html"></iframe>`,
  );
  app = await startStaticServer(folder);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), other?.close()]);
  await rm(folder, { recursive: true, force: true });
});

test("the start call is begun before the app document's scripts run, in its own top document only", async () => {
  const page = await browser.newPage();
  // Counts how often the host's method ran, whichever document asked.
  let calls = 0;
  const bridge = new HostBridge(app.origin, () => {});
  bridge.provide(KIOSK_SERVICE, {
    start: async () => {
      calls += 1;
      return START;
    },
  });
  // The order matters: beginOnEachDocument throws without an attached session, and its script
  // calls the function that the attached bridge's script defines. Both must precede goto, since
  // such scripts run only in documents created later.
  await bridge.attach(page);
  await bridge.beginOnEachDocument(KIOSK_START_CALL);

  await page.goto(`${app.origin}/`);
  const [frame] = page.frames().filter((candidate) => candidate !== page.mainFrame());
  await frame.waitForLoadState();
  // Evaluated inside a document: gives what its first script noted and the settled reply in the
  // slot. An empty slot gives undefined, as awaiting undefined does.
  const begun = (slot: string) =>
    Promise.all([
      (window as unknown as Record<string, unknown>).begunBeforeScripts,
      (window as unknown as Record<string, Promise<unknown>>)[slot],
    ]);
  expect(await page.evaluate(begun, HOST_BEGUN_REPLY)).toEqual([true, { ok: true, value: START }]);
  // The frame also gets the scripts, but they stop there because it is not the top window.
  expect(await frame.evaluate(begun, HOST_BEGUN_REPLY)).toEqual([false, undefined]);

  // A document of another origin in the app page's place begins nothing.
  await page.goto(`${other.origin}/other.html`);
  // This is a top document, so here it is the origin alone that rules it out.
  expect(await page.evaluate(begun, HOST_BEGUN_REPLY)).toEqual([false, undefined]);
  // Three documents have started by now, the app's, its frame and the foreign one, and only the
  // first led to a call.
  expect(calls).toBe(1);
  await page.close();
});

test('an event the contract does not describe is not delivered, and the host says so', async () => {
  const page = await browser.newPage();
  const lines: string[] = [];
  const bridge = new HostBridge(app.origin, (line) => lines.push(line));
  await bridge.attach(page);
  await page.goto(`${app.origin}/`);
  // Puts a recorder where the app's event function would be. The name goes in as an argument
  // because a function evaluated in the page cannot see this module's constants.
  await page.evaluate((name) => {
    const heard: unknown[] = [];
    Object.assign(window, {
      heard,
      [name]: (channel: string, payload: unknown) => heard.push([channel, payload]),
    });
  }, HOST_EVENT_FUNCTION);

  const exit = { id: 'wv-1', kind: 'exitTapped' } as const;
  // The hyphens make the channel name invalid, so the host's own check stops the event before it
  // is sent.
  bridge.emit(WEB_VIEW_EVENTS, { id: 'wv-1', kind: 'channelMessage', channel: 'not-a-name', message: 'x' });
  // Events go out in the order emitted, so once this one has arrived the earlier one cannot still
  // be on its way.
  bridge.emit(WEB_VIEW_EVENTS, exit);
  await page.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.length > 0);
  expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([
    [WEB_VIEW_EVENTS, exit],
  ]);
  // The path of the failing field comes before the contract's message.
  expect(lines).toEqual([
    'A webView event the contract does not describe was not delivered: channel: Not a channel name',
  ]);
  await page.close();
});

test("a delivery settles once the page has handled the event, and the lines it answers with are the app's", async () => {
  const page = await browser.newPage();
  const appLines: string[] = [];
  const bridge = new HostBridge(app.origin, () => {});
  // Lines for the app get a sink of their own here, apart from the bridge's own print.
  await bridge.attach(page, (line) => appLines.push(line));
  await page.goto(`${app.origin}/`);
  await page.evaluate((name) => {
    // The answer mixes in a 7, which is no string and must be left out of the app's lines.
    Object.assign(window, {
      handled: 0,
      [name]: (_channel: string, payload: unknown[]) => {
        (window as unknown as { handled: number }).handled += payload.length;
        return ['Socket event: READ', 'Ελληνικά', 7];
      },
    });
  }, HOST_EVENT_FUNCTION);
  const batch = [{ socket: 1, kind: 'event', event: 'WRITE', datagram: null }] as const;
  // No polling is needed after this: the lines are passed on before the delivery settles.
  await bridge.deliver(UDP_EVENT_CHANNEL, [...batch]);
  expect(appLines).toEqual(['Socket event: READ', 'Ελληνικά']);
  expect(await page.evaluate(() => (window as unknown as { handled: number }).handled)).toBe(1);
  // With the page closed, deliver returns before it checks or sends anything.
  await page.close();
  // A page that has gone settles the delivery too, with nothing said.
  await expect(bridge.deliver(UDP_EVENT_CHANNEL, [...batch])).resolves.toBeUndefined();
  expect(appLines).toHaveLength(2);
});

test("the app's own top document hands its console lines to the host; a frame inside it has no way to", async () => {
  const page = await browser.newPage();
  const lines: string[] = [];
  const bridge = new HostBridge(app.origin, () => {});
  await bridge.attach(page, (line) => lines.push(line));
  await page.goto(`${app.origin}/`);
  const [frame] = page.frames().filter((candidate) => candidate !== page.mainFrame());
  await frame.waitForLoadState();
  // Evaluated inside a document: false means that the function is missing there. The lines travel
  // as one JSON string, since a DevTools binding takes a single string.
  const write = (args: { name: string; lines: string[] }) => {
    const host = (window as unknown as Record<string, unknown>)[args.name];
    if (typeof host !== 'function') return false;
    host(JSON.stringify(args.lines));
    return true;
  };
  expect(await frame.evaluate(write, { name: HOST_CONSOLE_FUNCTION, lines: ['framed'] })).toBe(false);
  expect(
    await page.evaluate(write, { name: HOST_CONSOLE_FUNCTION, lines: ['Socket event: READ', 'Ελληνικά'] }),
  ).toBe(true);
  // Binding calls reach the host as events of their own, so the evaluation may answer before the
  // lines are in.
  await waitUntil('the lines at the host', () => lines.length >= 2);
  expect(lines).toEqual(['Socket event: READ', 'Ελληνικά']);
  await page.close();
});
