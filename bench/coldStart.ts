import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { build, stop } from 'esbuild';

import { ensureHostBuild, hostCommand } from '../desktop/builtHost';
import { exitOf, Lines, type Kiosk } from '../desktop/testing/kioskProcess';
import { freeTcpPort, freeUdpPort } from '../shared/testing/freePorts';
import { REPO_ROOT } from '../e2e/support/hostProcess';
import { startTerminal } from '../e2e/support/terminals';
import { watchFirstText } from './firstTextWatch';
import { median } from './stats';

export const COLD_START_ROUNDS = 5;
/** The terminal announces this often from before the kiosk starts, so that its first tab waits on the kiosk. */
export const ANNOUNCE_PERIOD_MS = 200;
const TERMINAL_NAME = 'Αίθουσα 1';
const FIRST_PAINT_LINE = 'first paint';
const START_TIMEOUT_MS = 120_000;

export interface ColdStartResult {
  readyMs: number;
  firstTabMs: number;
  referenceMs: number;
}

function sinceMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Resolves with the line's time since start, or rejects when the process ends or takes too long. */
async function lineAfter(child: Kiosk, lines: Lines, prefix: string, start: bigint): Promise<number> {
  const timer = sleep(START_TIMEOUT_MS).then(() => Promise.reject(new Error(`no "${prefix}" in time`)));
  const ended = exitOf(child).then((status) =>
    Promise.reject(new Error(`ended with status ${status} before "${prefix}"`)),
  );
  await Promise.race([lines.next((line) => line.startsWith(prefix)), ended, timer]);
  return sinceMs(start);
}

/** The static-page reference, bundled as the host is, into the bench's own folder. */
async function buildReference(folder: string): Promise<string> {
  const outfile = join(folder, 'staticPageBrowser.js');
  await build({
    entryPoints: [join(__dirname, 'staticPageBrowser.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    packages: 'external',
    logLevel: 'warning',
  });
  // esbuild keeps a service process running until told to stop.
  await stop();
  return outfile;
}

async function end(child: Kiosk): Promise<void> {
  const exited = exitOf(child);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const status = await exited;
  if (status !== 0) throw new Error(`ended with status ${status}`);
}

/** Launch of the reference to its first paint, in ms. */
async function referenceRound(script: string): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zot-bench-reference-'));
  try {
    const start = process.hrtime.bigint();
    const child = spawn(process.execPath, [script, dataDir], {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_PATH: join(REPO_ROOT, 'node_modules') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = exitOf(child);
    const millis = await lineAfter(child, new Lines(child.stdout), FIRST_PAINT_LINE, start);
    // It closes its browser and ends by itself.
    const status = await exited;
    if (status !== 0) throw new Error(`the reference ended with status ${status}`);
    return millis;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Launch of the built host to `kiosk ready` and to the first tab of a terminal announcing since before. */
async function kioskRound(): Promise<{ readyMs: number; firstTabMs: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zot-bench-cold-'));
  const udpPort = await freeUdpPort();
  const debuggingPort = await freeTcpPort();
  const terminal = await startTerminal({
    id: 'hall-1',
    name: TERMINAL_NAME,
    udpPort,
    options: [{ text: 'Μενού', url: '/demo/menu' }],
    periodMs: ANNOUNCE_PERIOD_MS,
  });
  let child: Kiosk | null = null;
  try {
    await sleep(2 * ANNOUNCE_PERIOD_MS);
    const start = process.hrtime.bigint();
    const startedAt = performance.timeOrigin + performance.now();
    const [node, ...hostArgs] = hostCommand('kiosk');
    child = spawn(
      node,
      [
        ...hostArgs,
        '--headless',
        '--data-dir',
        dataDir,
        '--udp-port',
        String(udpPort),
        '--remote-debugging-port',
        String(debuggingPort),
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const lines = new Lines(child.stdout);
    // Watched from Chromium's start, so that the tab's time does not wait for a client connecting after it.
    const [readyMs, watch] = await Promise.all([
      lineAfter(child, lines, 'kiosk ready: ', start),
      watchFirstText(debuggingPort, TERMINAL_NAME, START_TIMEOUT_MS),
    ]);
    try {
      const firstTabMs = (await watch.drawnAt(START_TIMEOUT_MS)) - startedAt;
      return { readyMs, firstTabMs };
    } finally {
      watch.close();
    }
  } finally {
    if (child) await end(child);
    await terminal.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * (e) Cold start of the built host against the same Chromium, launched by
 * the same code, showing a static page: medians of rounds that alternate,
 * each with a new data folder, after one warm-up of each.
 */
export async function measureColdStart(): Promise<ColdStartResult> {
  ensureHostBuild(() => {});
  const folder = await mkdtemp(join(tmpdir(), 'zot-bench-cold-start-'));
  try {
    const reference = await buildReference(folder);
    const ready: number[] = [];
    const firstTab: number[] = [];
    const references: number[] = [];
    for (let round = 0; round <= COLD_START_ROUNDS; round += 1) {
      const referenceMs = await referenceRound(reference);
      const kiosk = await kioskRound();
      if (round === 0) continue;
      references.push(referenceMs);
      ready.push(kiosk.readyMs);
      firstTab.push(kiosk.firstTabMs);
    }
    return { readyMs: median(ready), firstTabMs: median(firstTab), referenceMs: median(references) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
