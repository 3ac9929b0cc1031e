import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';

import { chromium } from 'playwright-core';

import { ensureHostBuild, hostCommand } from '../../desktop/builtHost';
import { RESTART_SECONDS } from '../../desktop/install/serviceUnit';
import { processesUsing } from '../../desktop/testing/kioskProcess';
import { hostFlags, REPO_ROOT, type KioskHostOptions } from './hostProcess';
import { currentViewFrame, findTextOnScreen, type KioskView } from './kioskView';
import { waitUntil } from '../../shared/testing/waitUntil';
import { within } from './within';

export const PAGE_TITLE = 'Μενού';
/** The waiting overlay's exit link: while it shows, the page is not on screen. */
export const OVERLAY_TEXT = 'Πατήστε για έξοδο';

const HTML = `<!doctype html><html lang="el"><head><meta charset="utf-8"><title>${PAGE_TITLE}</title>
<meta http-equiv="refresh" content="REFRESH"></head><body><h1 id="title">${PAGE_TITLE}</h1>
<button id="exit" onclick="ExitChannel.postMessage('exit')">Έξοδος</button></body></html>`;

/**
 * A server's web site that a test can take down (its port closed), bring back
 * on the same port, or cut off (requests accepted and held, as over a network
 * that carries nothing, and answered once it is back).
 */
export class SwitchableSite {
  private server: Server | null = null;
  private cut = false;
  private readonly held = new Set<() => void>();
  readonly requests: string[] = [];
  port = 0;

  /** refreshSeconds > 0 makes the page load itself again that often, as live boards do. */
  constructor(private readonly refreshSeconds = 0) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async up(): Promise<void> {
    const server = createServer((request, response) => this.answer(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  cutOff(): void {
    this.cut = true;
  }

  reconnect(): void {
    this.cut = false;
    for (const answer of [...this.held]) answer();
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const send = () => {
      this.held.delete(send);
      this.requests.push(path);
      if (path !== '/' && path !== '/menu') {
        response.writeHead(404).end();
        return;
      }
      const body = path === '/' ? 'ZOT' : HTML.replace('REFRESH', String(this.refreshSeconds || ''));
      response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(body);
    };
    if (this.cut) this.held.add(send);
    else send();
  }
}

type HostChild = ChildProcessByStdio<null, Readable, Readable>;

/** How the service manager restarts the host: Restart=always, the unit's RestartSec=, KillMode=control-group. */
const RESTART_SEC_MS = RESTART_SECONDS * 1000;

function collect(output: Readable, into: string[]): void {
  let rest = '';
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    into.push(...lines);
  });
}

function killAll(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/**
 * The desktop host under a small supervisor of the test's own, which does what
 * the service's restart policy does: when the host exits, whatever it left
 * running is ended, and it is started again after the unit's pause.
 */
export class SupervisedHost {
  readonly lines: string[] = [];
  readonly errorLines: string[] = [];
  starts = 0;
  private child: HostChild | null = null;
  private exited: Promise<void> = Promise.resolve();
  private restartPolicy = true;
  private restartTimer: NodeJS.Timeout | undefined;

  constructor(readonly options: KioskHostOptions) {}

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  start(): void {
    ensureHostBuild(() => {});
    this.restartPolicy = true;
    this.spawnHost();
  }

  private spawnHost(): void {
    this.starts += 1;
    const [node, ...hostArgs] = hostCommand('kiosk');
    const child = spawn(node, [...hostArgs, ...hostFlags(this.options)], {
      cwd: REPO_ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    collect(child.stdout, this.lines);
    collect(child.stderr, this.errorLines);
    this.child = child;
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        this.child = null;
        resolve();
        if (!this.restartPolicy) return;
        killAll(processesUsing(this.options.dataDir));
        this.restartTimer = setTimeout(() => this.spawnHost(), RESTART_SEC_MS);
      }),
    );
  }

  /** The index after the next "kiosk ready" line from `after` on. */
  async ready(after = 0, timeoutMs = 120_000): Promise<number> {
    const index = await waitUntil(
      'the line "kiosk ready: <url>"',
      () => {
        const at = this.lines.findIndex((line, i) => i >= after && line.startsWith('kiosk ready: '));
        return at >= 0 ? at + 1 : null;
      },
      timeoutMs,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\n${this.transcript()}`);
    });
    return index;
  }

  get readyUrl(): string {
    const line = [...this.lines].reverse().find((candidate) => candidate.startsWith('kiosk ready: '));
    return line?.slice('kiosk ready: '.length).trim() ?? '';
  }

  /** The lines since `from` that match. */
  linesMatching(pattern: RegExp, from = 0): string[] {
    return this.lines.slice(from).filter((line) => pattern.test(line));
  }

  transcript(): string {
    // The lines of each datagram would hide what the kiosk did.
    const noise =
      /^(Socket event: READ|Web View is shown, so we will not handle|\(\d+ more times? within a second\))/;
    const tail = (lines: string[]) =>
      lines
        .filter((line) => !noise.test(line))
        .slice(-40)
        .join('\n');
    return `--- host stdout ---\n${tail(this.lines)}\n--- host stderr ---\n${tail(this.errorLines)}`;
  }

  /** SIGTERM with the restart policy off, as `systemctl stop` does; resolves to the exit status. */
  async stop(): Promise<number | null> {
    this.restartPolicy = false;
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (child === null) return null;
    const code = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    child.kill('SIGTERM');
    const status = await within(code, 30_000);
    await this.exited;
    await waitUntil('the kiosk to end', () => processesUsing(this.options.dataDir).length === 0, 10_000);
    return status;
  }

  /** Ends everything, whatever state a failed test left. */
  async dispose(): Promise<void> {
    this.restartPolicy = false;
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (child?.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group has ended.
      }
    }
    await within(this.exited, 5_000);
    killAll(processesUsing(this.options.dataDir));
  }
}

/** Attaches to the supervised host's Chromium and finds the app page; null while it is not there. */
export async function attach(host: SupervisedHost): Promise<KioskView | null> {
  const browser = await chromium
    .connectOverCDP(`http://127.0.0.1:${host.options.debuggingPort}`, { timeout: 5_000, noDefaults: true })
    .catch(() => null);
  if (browser === null) return null;
  const context = browser.contexts()[0];
  const page = context?.pages().find((candidate) => candidate.url().split('#')[0] === host.readyUrl);
  if (!page) {
    await browser.close();
    return null;
  }
  context.on('dialog', () => {});
  return { browser, context, page };
}

/** True when the kiosk shows the page at url: its document is there and no waiting overlay covers it. */
export async function showsPage(view: KioskView, url: string): Promise<boolean> {
  const frame = currentViewFrame(view, url);
  if (frame === null) return false;
  const title = await within(
    frame.evaluate(() => document.getElementById('title')?.textContent ?? null).catch(() => null),
    3_000,
  );
  if (title !== PAGE_TITLE) return false;
  return (await findTextOnScreen(view, OVERLAY_TEXT)) === null;
}

/**
 * Waits until the kiosk shows the page at url, attaching again whenever its
 * Chromium was replaced; resolves to the seconds since `since` (Date.now()).
 */
export async function secondsUntilPage(
  host: SupervisedHost,
  url: string,
  since: number,
  timeoutMs = 120_000,
): Promise<number> {
  let view: KioskView | null = null;
  try {
    await waitUntil(
      `the page ${url} on the kiosk's screen`,
      async () => {
        if (view !== null && !view.browser.isConnected()) view = null;
        view ??= await attach(host);
        return view !== null && (await showsPage(view, url));
      },
      timeoutMs,
      250,
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${host.transcript()}`);
  } finally {
    await (view as KioskView | null)?.browser.close().catch(() => undefined);
  }
  return (Date.now() - since) / 1000;
}
