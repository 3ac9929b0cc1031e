import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';

import { KIOSK_ACCOUNT } from '../desktop/account/kioskAccount';
import { connectKiosk, webViewPage } from '../e2e/support/kioskBrowser';
import { SessionPool, type KioskSession } from '../e2e/support/kioskSession';
import { cpuTicks, processTree } from '../e2e/support/processTree';
import { closeAll, startTerminal } from '../e2e/support/terminals';
import { XScreen } from '../e2e/support/xScreen';
import { startFixtureSite, type FixtureSite } from '../e2e/support/fixtureSite';
import type { ZotServer } from '../shared/zotServer/server';

export const IDLE_TERMINALS = 3;
export const IDLE_PERIOD_MS = 2_000;
/** Each screen is measured this long, kiosk and reference side by side. */
export const IDLE_MS = 60_000;
/** What starting and drawing leave to do before the screen is idle. */
const SETTLE_MS = 10_000;
const CLOCK_TICKS_PER_SECOND = 100;
const OPTION = 'Πρόγραμμα';
const PATH = '/launch-target';
const STATIC_PAGE = '/';

/** What a process of the kiosk's tree is, as its command line says. */
export type ProcessKind = 'host' | 'browser' | 'renderer' | 'GPU' | 'other';

export interface ProcessShare {
  kind: ProcessKind;
  secondsPerMinute: number;
}

export interface IdleFigure {
  /** CPU seconds a minute of every process of the tree, user and system. */
  kioskSecondsPerMinute: number;
  referenceSecondsPerMinute: number;
  /** The kiosk's figure by process, the busiest first. */
  kioskShares: ProcessShare[];
}

export interface IdleCpuResult {
  home: IdleFigure;
  page: IdleFigure;
}

function kindOf(pid: number, rootPid: number, commandLine: string): ProcessKind {
  if (pid === rootPid) return 'host';
  const type = /--type=([\w-]+)/.exec(commandLine)?.[1];
  if (type === undefined) return 'browser';
  if (type === 'renderer') return 'renderer';
  return type === 'gpu-process' ? 'GPU' : 'other';
}

interface TreeTicks {
  ticks: number;
  byProcess: { kind: ProcessKind; ticks: number }[];
}

/** The CPU ticks of a process tree over durationMs, counting processes that come and go meanwhile. */
async function treeTicks(rootPid: number, durationMs: number): Promise<TreeTicks> {
  const start = new Map(processTree(rootPid).map(({ pid }) => [pid, cpuTicks(pid)]));
  const seen = new Map<number, { kind: ProcessKind; ticks: number }>();
  const until = Date.now() + durationMs;
  // Processes that end before the last look are lost with their ticks; a renderer of an idle screen does not.
  while (Date.now() < until) {
    await setTimeout(Math.min(5_000, until - Date.now()));
    for (const { pid, commandLine } of processTree(rootPid)) {
      seen.set(pid, { kind: kindOf(pid, rootPid, commandLine), ticks: cpuTicks(pid) });
    }
  }
  const byProcess = [...seen].map(([pid, { kind, ticks }]) => ({
    kind,
    ticks: ticks - (start.get(pid) ?? 0),
  }));
  return { ticks: byProcess.reduce((sum, { ticks }) => sum + ticks, 0), byProcess };
}

const perMinute = (ticks: number, durationMs: number) =>
  ticks / CLOCK_TICKS_PER_SECOND / (durationMs / 60_000);

/** Plain Chromium in kiosk mode showing a page, as the kiosk's account, on its own X screen. */
class PlainKiosk {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {}

  static async start(url: string, display: string): Promise<PlainKiosk> {
    const profile = await mkdtemp(join(tmpdir(), 'zot-bench-plain-'));
    await rm(profile, { recursive: true });
    const child = spawn(
      'runuser',
      ['-u', KIOSK_ACCOUNT, '--', 'chromium', '--kiosk', '--no-first-run', `--user-data-dir=${profile}`, url],
      { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true },
    );
    return new PlainKiosk(child, profile);
  }

  get pid(): number {
    return this.child.pid!;
  }

  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    try {
      process.kill(-this.child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await Promise.race([ended, setTimeout(10_000)]);
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // Ended on SIGTERM.
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}

/** Measures the kiosk and the plain Chromium side by side over the same minute. */
async function sideBySide(kioskPid: number, referencePid: number): Promise<IdleFigure> {
  await setTimeout(SETTLE_MS);
  const [kiosk, reference] = await Promise.all([
    treeTicks(kioskPid, IDLE_MS),
    treeTicks(referencePid, IDLE_MS),
  ]);
  return {
    kioskSecondsPerMinute: perMinute(kiosk.ticks, IDLE_MS),
    referenceSecondsPerMinute: perMinute(reference.ticks, IDLE_MS),
    kioskShares: kiosk.byProcess
      .filter(({ ticks }) => ticks > 0)
      .sort((a, b) => b.ticks - a.ticks)
      .map(({ kind, ticks }) => ({ kind, secondsPerMinute: perMinute(ticks, IDLE_MS) })),
  };
}

/**
 * (h) The whole kiosk's CPU while idle, headed under Xvfb: on its home screen
 * with IDLE_TERMINALS terminals announcing every IDLE_PERIOD_MS, then with a
 * server page shown; against plain `chromium --kiosk` on a static page of the
 * same server and then on the same page, each over the same minute as the
 * kiosk. The bench's own DevTools connection is closed while measuring.
 */
export async function measureIdleCpu(): Promise<IdleCpuResult> {
  const pool = new SessionPool();
  const options = await pool.options();
  const servers: (ZotServer | FixtureSite)[] = [];
  let session: KioskSession | null = null;
  const plain: PlainKiosk[] = [];
  try {
    const fixture = await startFixtureSite();
    servers.push(fixture);
    for (let index = 1; index <= IDLE_TERMINALS; index += 1) {
      servers.push(
        await startTerminal({
          id: `hall-${index}`,
          name: `Αίθουσα ${index}`,
          udpPort: options.udpPort,
          addresses: [fixture.baseUrl],
          options: [{ text: index === 1 ? OPTION : `Μενού ${index}`, url: index === 1 ? PATH : '/' }],
          periodMs: IDLE_PERIOD_MS,
        }),
      );
    }
    const [kioskScreen, plainScreen] = await Promise.all([XScreen.start(), XScreen.start()]);
    pool.screens.push(kioskScreen, plainScreen);
    session = await pool.open({ ...options, display: kioskScreen.display });
    const { host } = session;
    await session.page.waitForFunction(
      `document.querySelectorAll('[role="tab"]').length === ${IDLE_TERMINALS}`,
    );
    await session.browser.close();

    const staticPage = await PlainKiosk.start(`${fixture.baseUrl}${STATIC_PAGE}`, plainScreen.display);
    plain.push(staticPage);
    const home = await sideBySide(host.pid, staticPage.pid);
    await staticPage.close();

    const url = `${fixture.baseUrl}${PATH}`;
    const attached = await connectKiosk(host);
    await attached.page.getByText(OPTION, { exact: true }).click();
    await webViewPage(attached.page, url);
    await attached.browser.close();
    const samePage = await PlainKiosk.start(url, plainScreen.display);
    plain.push(samePage);
    const page = await sideBySide(host.pid, samePage.pid);
    return { home, page };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${session?.host.transcript() ?? ''}`);
  } finally {
    await Promise.allSettled(plain.map((browser) => browser.close()));
    await closeAll(servers);
    await session?.stop().catch(() => {});
    await pool.disposeAll();
  }
}
