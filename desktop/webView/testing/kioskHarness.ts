import './disposeSymbols';

import { build, stop } from 'esbuild';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { HostBridge } from '../../bridge/hostBridge';
import { installWebViewControl, webViewLaunchOptions, writeKioskPreferences } from '../index';

export const KIOSK_USER_AGENT = 'ZOT_ReactNative/1.0.0 (linux; 6.1.0-test)';

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface SiteRequest {
  path: string;
  userAgent: string | undefined;
  cookie: string | undefined;
}

/** A web server on loopback whose pages the tests load into the web view. */
export interface Site {
  readonly origin: string;
  readonly requests: SiteRequest[];
  handle(path: string, handler: SiteHandler): void;
}

export interface Kiosk {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly appOrigin: string;
  readonly site: Site;
  /** Where the views' downloads go. */
  readonly downloadsDir: string;
  /** The host's console lines. */
  readonly lines: string[];
  /** Configures and draws a web view of the URL; resolves with its id. */
  open(url: string): Promise<string>;
  /** Like open, with the waiting overlay of that name drawn over the view. */
  openWithOverlay(url: string, name: string): Promise<string>;
  /** Removes the view from the app page, which closes it. */
  closeView(): Promise<void>;
  /** The events the app page was told of so far. */
  events(): Promise<string[]>;
  /** The events once one equal to the given text has come (a bounded wait). */
  eventsUntil(text: string): Promise<string[]>;
  /** The page of the view that shows a document from url (prefix). */
  viewPage(url: string): Promise<Page>;
  close(): Promise<void>;
}

function listen(server: Server, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

async function appScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'harnessApp.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // esbuild keeps a service process running until told to stop.
  await stop();
  return result.outputFiles[0].text;
}

function startSite(): { server: Server; site: Omit<Site, 'origin'> } {
  const handlers = new Map<string, SiteHandler>();
  const requests: SiteRequest[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push({ path, userAgent: request.headers['user-agent'], cookie: request.headers.cookie });
    const handler = handlers.get(path);
    if (handler) return handler(request, response);
    response.writeHead(404).end();
  });
  return { server, site: { requests, handle: (path, handler) => handlers.set(path, handler) } };
}

/**
 * A kiosk as the host runs it, in headless Chromium: the app page, the bridge
 * and the web view control. The app page is served as localhost, the pages as
 * 127.0.0.1: of another site, as a server's pages on the LAN are.
 */
export async function startKiosk(): Promise<Kiosk> {
  const script = await appScript();
  const appServer = createServer((request, response) => {
    if (request.url === '/app.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><body style="margin:0"><div id="root"></div><script src="/app.js"></script></body>',
        );
    }
  });
  const { server: siteServer, site } = startSite();
  const appOrigin = `http://localhost:${await listen(appServer)}`;
  const siteOrigin = `http://127.0.0.1:${await listen(siteServer)}`;
  const profile = await mkdtemp(join(tmpdir(), 'zot-webview-'));
  await writeKioskPreferences(profile);
  const launch = webViewLaunchOptions(true);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    userAgent: KIOSK_USER_AGENT,
    viewport: { width: 800, height: 600 },
    args: [
      ...launch.args,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    ignoreDefaultArgs: launch.ignoreDefaultArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  const bridge = new HostBridge(appOrigin);
  await bridge.attach(page);
  const control = await installWebViewControl({
    bridge,
    context,
    page,
    appUrl: `${appOrigin}/`,
    downloadsDir: join(profile, 'downloads'),
    print: (line) => lines.push(line),
  });
  await page.goto(`${appOrigin}/`);

  return {
    page,
    context,
    appOrigin,
    site: { origin: siteOrigin, ...site },
    downloadsDir: join(profile, 'downloads'),
    lines,
    // Evaluated as text: the test transform would rewrite a function's syntax with helpers the page lacks.
    open: (url) =>
      page.evaluate(`window.harness.open(${JSON.stringify(url)}, ${JSON.stringify(KIOSK_USER_AGENT)}, null)`),
    openWithOverlay: (url, name) =>
      page.evaluate(
        `window.harness.open(${JSON.stringify(url)}, ${JSON.stringify(KIOSK_USER_AGENT)}, ${JSON.stringify(name)})`,
      ),
    closeView: () => page.evaluate('window.harness.close()'),
    events: () => page.evaluate('[...window.harness.events]'),
    async eventsUntil(text) {
      for (let attempt = 0; attempt < 200; attempt += 1) {
        const events: string[] = await page.evaluate('[...window.harness.events]');
        if (events.includes(text)) return events;
        await page.waitForTimeout(50);
      }
      throw new Error(
        `No event "${text}" within 10 s: ${JSON.stringify(await page.evaluate('[...window.harness.events]'))} ${lines.join(' / ')}`,
      );
    },
    async viewPage(url) {
      for (let attempt = 0; attempt < 200; attempt += 1) {
        const found = context
          .pages()
          .find((candidate) => candidate !== page && candidate.url().startsWith(url));
        if (found) return found;
        await page.waitForTimeout(50);
      }
      throw new Error(`No web view page at ${url} within 10 s`);
    },
    async close() {
      await control.dispose();
      await context.close();
      await Promise.all([closeServer(appServer), closeServer(siteServer)]);
      await rm(profile, { recursive: true, force: true });
    },
  };
}
