import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { release, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ensureHostBuild, hostCommand } from '../desktop/builtHost';
import { exitOf, Lines, processesUsing, type Kiosk } from '../desktop/testing/kioskProcess';
import { freeTcpPort, freeUdpPort } from '../shared/testing/freePorts';
import { FileKeyValueStore } from '../src/platform/node/fileKeyValueStore';
import { sha256HexSync } from '../src/platform/node/hashing';
import { HOST_BINDING } from '../src/platform/web/hostProtocol';
import {
  HOME_SERVICE,
  KIOSK_SERVICE,
  STORE_SERVICE,
  type KioskStartInfo,
} from '../src/platform/web/hostServices';
import { hostFlags } from './support/hostProcess';
import { findAppPage } from './support/kioskBrowser';
import { cpuTicks } from './support/processTree';
import { within } from './support/within';

// Starts the real host, headless, with the system Chromium and the demo server on loopback.
jest.setTimeout(180_000);

const ROOT = join(__dirname, '..');

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zot-kiosk-'));
});

// A test that timed out never reaches its own ending: whatever it started is ended here, so jest can exit.
const started: ChildProcess[] = [];

function startKiosk(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Kiosk {
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env, detached: true });
  started.push(child);
  return child;
}

afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    process.kill(-child.pid!, 'SIGKILL');
  }
  for (const pid of processesUsing(dataDir)) process.kill(pid, 'SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

/** A call of the host's services from the app page's main frame, over the real binding; one that is not answered fails naming itself. */
async function callHost(page: Page, service: string, method: string, ...args: unknown[]): Promise<unknown> {
  // No destructuring in the page function: Babel would put its helpers there.
  const answer = page.evaluate(
    (request) =>
      (window as unknown as Record<string, (call: unknown) => Promise<unknown>>)[request.binding](
        request.call,
      ),
    { binding: HOST_BINDING, call: { service, method, args } },
  );
  const answered = await within(
    answer.then((value) => ({ value })),
    CALL_MS,
  );
  if (answered === null) throw new Error(`${service}.${method} was not answered within ${CALL_MS / 1000} s`);
  return answered.value;
}

/** A call that ends the window may lose its answer with it; the host's line is what the test waits for. */
function answerLostWithTheWindow(): void {}

// Each step of the long test is bounded, so a stuck one fails naming itself instead of the test's timeout.
const STEP_MS = 45_000;
const CALL_MS = 30_000;

/**
 * A mirrored console line of the app, as written or counted: the same line again within a second of the first (a
 * quick reload starts the app anew) is written once more with its count when that second is over.
 */
function says(text: string): (line: string) => boolean {
  return (line) =>
    line === text || (/^\(\d+ more times? within a second\) /.test(line) && line.endsWith(` ${text}`));
}

/** The kiosk's app page; a missing one fails here rather than in the step that uses it. */
function appPageOf(browser: Browser, appUrl: string): Page {
  const page = findAppPage(browser, appUrl);
  if (!page) {
    const urls = browser.contexts().flatMap((context) => context.pages().map((other) => other.url()));
    throw new Error(`no page at ${appUrl}; pages: ${urls.join(', ')}`);
  }
  return page;
}

test.each(['SIGTERM', 'SIGINT'] as const)(
  'npm run kiosk: the app draws, hears the demo server, comes back however its window is lost, and ends on %s',
  async (signal) => {
    const debuggingPort = await freeTcpPort();
    const flags = hostFlags({ dataDir, udpPort: await freeUdpPort(), debuggingPort, extraArgs: ['--demo'] });
    const kiosk = startKiosk('npm', ['run', '--silent', 'kiosk', '--', ...flags], {
      ...process.env,
      ZOT_ADMIN_PIN: '2468',
    });
    const exited = exitOf(kiosk);
    const lines = new Lines(kiosk.stdout);
    const errors = new Lines(kiosk.stderr);
    const next = (match: (line: string) => boolean, from = 0) =>
      lines.next(match, from, STEP_MS).catch((error: Error) => {
        throw new Error(`${error.message}\nstderr:\n${errors.seen.join('\n')}`);
      });
    try {
      const ready = await next((line) => line.startsWith('kiosk ready: '));
      expect(lines.seen[ready]).toMatch(/^kiosk ready: http:\/\/127\.0\.0\.1:\d+\/$/);
      const appUrl = lines.seen[ready].slice('kiosk ready: '.length);
      // The app's own console lines, mirrored: the listener's start and a datagram of the demo server.
      await next(says('Acquire Multicast Lock'));
      await next(says('Socket event: READ'));

      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
      const page = appPageOf(browser, appUrl);
      expect(await page.evaluate(() => navigator.userAgent)).toMatch(
        /^ZOT_ReactNative\/1\.0\.0 \(linux; .+\)$/,
      );
      // The page's own document holds neither the key nor the PIN.
      expect(await page.content()).not.toContain('2468');

      // The host's services, called from the app page over the real binding.
      const call = (service: string, method: string, ...args: unknown[]) =>
        callHost(page, service, method, ...args);
      const start = (await call(KIOSK_SERVICE, 'start')) as { value: KioskStartInfo };
      expect(start.value).toMatchObject({ appVersion: '1.0.0', osName: 'linux', osVersion: release() });
      const { salt, sha256 } = start.value.settings.adminPin;
      expect(sha256).toBe(sha256HexSync(`${salt}:2468`));
      expect(await call(HOME_SERVICE, 'invoke', 'clearCache')).toEqual({ ok: true, value: true });
      expect(await call(HOME_SERVICE, 'invoke', 'openSettings')).toMatchObject({
        ok: false,
        error: { name: 'MissingImplementationError' },
      });
      expect(await call(STORE_SERVICE, 'setString', 'auto_name', 'Μενού')).toEqual({ ok: true, value: null });
      expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual({
        auto_name: 'Μενού',
      });
      // A new document in the same window is a new app: it binds its listener again and hears the demo server.
      const beforeReload = lines.seen.length;
      await page.reload();
      const rebound = await next(says('Acquire Multicast Lock'), beforeReload);
      await next(says('Socket event: READ'), rebound);
      expect(lines.seen.slice(beforeReload).filter((line) => line.includes('already bound'))).toEqual([]);

      // Each way of losing the kiosk's window brings Chromium back, with one console line.
      const endings: [string, (page: Page) => Promise<unknown>][] = [
        [
          'Chromium has exited; starting it again',
          (page) =>
            page
              .context()
              .browser()!
              .newBrowserCDPSession()
              .then((s) => s.send('Browser.close')),
        ],
        [
          'The kiosk page crashed; starting Chromium again',
          (page) =>
            page
              .context()
              .newCDPSession(page)
              .then((s) => s.send('Page.crash')),
        ],
        ['Chromium has exited; starting it again', (page) => page.close()],
      ];
      let from = ready;
      for (const [line, end] of endings) {
        const connected = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
        await end(appPageOf(connected, appUrl)).catch(answerLostWithTheWindow);
        const restarted = await next((seen) => seen === line, from);
        from = await next((seen) => seen.startsWith('kiosk ready: '), restarted);
      }
      expect(lines.seen.filter((seen) => seen.includes('starting'))).toEqual(endings.map(([line]) => line));
      expect(processesUsing(dataDir).length).toBeGreaterThan(0);
    } finally {
      // As Ctrl+C or a service stop does: to the whole process group.
      process.kill(-kiosk.pid!, signal);
    }
    // The host's own bound is 10 s; what is left after that is reported, not waited out.
    const status = await within(exited, 20_000);
    if (status === null) {
      throw new Error(
        `not ended 20 s after ${signal} (npm's exit code ${kiosk.exitCode}); still using the data folder: ${processesUsing(dataDir).join(', ')}\nstdout:\n${lines.seen.slice(-20).join('\n')}\nstderr:\n${errors.seen.join('\n')}`,
      );
    }
    expect(status).toBe(0);
    expect(processesUsing(dataDir)).toEqual([]);
  },
);

test.each([
  [['--udp-port', 'none'], 2, /^kiosk: --udp-port must be a port number/],
  [['--bogus'], 2, /^kiosk: .*bogus/],
  [['--browser', '/nonexistent/chromium'], 1, /^kiosk: --browser .*chromium/],
])('%j: one line on stderr, status %i', (args, status, line) => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'desktop', 'cli.ts'), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(result.status).toBe(status);
  expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  expect(result.stdout).toBe('');
});

test('no Chromium on PATH: one line naming --browser and the Debian package, status 1', () => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'desktop', 'cli.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, PATH: '/nonexistent' },
  });
  expect(result.status).toBe(1);
  expect(result.stderr.trimEnd().split('\n')).toEqual([
    expect.stringMatching(/--browser.*chromium|chromium.*--browser/),
  ]);
});

test('a SIGKILL of the host during a burst of settings writes leaves the stored settings whole', async () => {
  const debuggingPort = await freeTcpPort();
  const flags = hostFlags({ dataDir, udpPort: await freeUdpPort(), debuggingPort });
  const host = startKiosk(process.execPath, ['--import', 'tsx', join(ROOT, 'desktop', 'cli.ts'), ...flags]);
  const killed = new Promise((resolve) => host.on('close', (_code, signal) => resolve(signal)));
  const output = new Lines(host.stdout);
  const ready = output.seen[await output.next((line) => line.startsWith('kiosk ready: '), 0, STEP_MS)];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  const page = appPageOf(browser, ready.slice('kiosk ready: '.length));
  const list = (round: number) => Array.from({ length: 300 }, (_, i) => `10.0.${round}.${i}`);

  await callHost(page, STORE_SERVICE, 'setString', 'auto_url', '/kept');
  const answered = 10;
  for (let round = 1; round <= answered; round++) {
    await callHost(page, STORE_SERVICE, 'setStringList', 'managed_ips', list(round));
    await callHost(page, STORE_SERVICE, 'setString', 'round', String(round));
  }
  const burst = Array.from({ length: 40 }, (_, i) => answered + 1 + i).map((round) =>
    Promise.all([
      callHost(page, STORE_SERVICE, 'setStringList', 'managed_ips', list(round)),
      callHost(page, STORE_SERVICE, 'setString', 'round', String(round)),
    ]),
  );
  await burst[0];
  host.kill('SIGKILL');
  expect(await killed).toBe('SIGKILL');
  await Promise.allSettled(burst);
  for (let waited = 0; processesUsing(dataDir).length > 0 && waited < 100; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const store = await FileKeyValueStore.open(join(dataDir, 'settings.json'));
  await expect(store.getString('auto_url')).resolves.toBe('/kept');
  const round = Number(await store.getString('round'));
  expect(round).toBeGreaterThan(answered);
  const ips = (await store.getStringList('managed_ips')) ?? [];
  const listRound = Number(ips[0]?.split('.')[2]);
  expect(ips).toEqual(list(listRound));
  expect(listRound).toBeGreaterThan(answered);
});

/** Chromium's browser process: the one with the profile on its command line and no --type of its own. */
function browserProcessOf(folder: string): number | undefined {
  return processesUsing(folder).find((pid) => {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.some((arg) => arg.includes('chromium')) && !args.some((arg) => arg.startsWith('--type='));
  });
}

test('a Chromium that no longer answers does not keep the host from ending on SIGTERM', async () => {
  const flags = hostFlags({ dataDir, udpPort: await freeUdpPort(), debuggingPort: await freeTcpPort() });
  const host = startKiosk('npm', ['run', '--silent', 'kiosk', '--', ...flags]);
  const exited = exitOf(host);
  const errors = new Lines(host.stderr);
  await new Lines(host.stdout).next((line) => line.startsWith('kiosk ready: '));
  const stuck = browserProcessOf(dataDir);
  expect(stuck).toBeDefined();
  process.kill(stuck!, 'SIGSTOP');
  try {
    host.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // Playwright kills Chromium as the host exits; one that is already gone needs no waking.
    try {
      process.kill(stuck!, 'SIGCONT');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  expect(errors.seen).toContain('kiosk: not closed within 10 s; ending anyway');
  for (let waited = 0; processesUsing(dataDir).length > 0 && waited < 100; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(processesUsing(dataDir)).toEqual([]);
});

test('a host whose output has gone goes on without it, idle, and ends on SIGTERM', async () => {
  ensureHostBuild(() => {});
  const [node, ...hostArgs] = hostCommand('kiosk');
  const flags = hostFlags({
    dataDir,
    udpPort: await freeUdpPort(),
    debuggingPort: await freeTcpPort(),
    extraArgs: ['--demo'],
  });
  const host = startKiosk(node, [...hostArgs, ...flags]);
  const exited = exitOf(host);
  await new Lines(host.stdout).next((line) => line.startsWith('kiosk ready: '), 0, STEP_MS);
  // As a log reader that ends: each line the kiosk writes from now on fails.
  host.stdout?.destroy();
  host.stderr?.destroy();
  // The demo server's datagrams go on making the app write lines.
  const before = cpuTicks(host.pid!);
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  // Far less than the whole core that a host writing about its failed writes takes (ticks of 1/100 s).
  expect((cpuTicks(host.pid!) - before) / 100).toBeLessThan(2.5);
  host.kill('SIGTERM');
  expect(await within(exited, 20_000)).toBe(0);
});
