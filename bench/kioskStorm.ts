import type { CDPSession, Page } from 'playwright-core';

import { mayFail } from '../desktop/output/mayFail';
import { SessionPool, type KioskSession } from '../e2e/support/kioskSession';
import { printToStderr } from '../e2e/support/printToStderr';
import { closeAll, startTerminal } from '../e2e/support/terminals';
import type { ZotServer } from '../shared/zotServer/server';
import { within } from '../e2e/support/within';
import { sampleFrameTimes } from './frameTimes';
import { quantile } from './stats';

export const STORM_SERVERS = 100;
export const STORM_PERIOD_MS = 500;
export const STORM_MS = 60_000;
const IDLE_MS = 10_000;
/** How long the page may take to answer after the storm before it counts as fallen behind. */
export const CATCH_UP_LIMIT_MS = 60_000;
const CDP_LIMIT_MS = 30_000;
/** How long the kiosk may take to show the servers' first Announcements. */
const SHOWN_LIMIT_MS = 60_000;
const STORM_OPTIONS = [
  { text: 'Παραγγελίες', url: '/orders' },
  { text: 'Μενού', url: '/menu' },
];

export interface StormResult {
  idleP95Ms: number;
  /** Null when the page gave no frame times within a minute after the storm. */
  stormP95Ms: number | null;
  stormFrames: number;
  heapBeforeBytes: number;
  /** Null when the page had not caught up with the storm in time. */
  heapAfterBytes: number | null;
  /** Time from the storm's end until the page answered again; null when it did not within the limit. */
  catchUpMs: number | null;
}

async function usedHeapAfterGc(cdp: CDPSession): Promise<number | null> {
  return within(
    (async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
      if (!used) throw new Error('Chromium reported no JSHeapUsedSize');
      return used.value;
    })(),
    CDP_LIMIT_MS,
  );
}

async function catchUp(page: Page): Promise<number | null> {
  const start = Date.now();
  const answered = await within(page.evaluate('1'), CATCH_UP_LIMIT_MS);
  return answered === null ? null : Date.now() - start;
}

/** Every server announces every STORM_PERIOD_MS until durationMs have passed, then stops. */
export async function announceStorm(servers: readonly ZotServer[], durationMs = STORM_MS): Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  const failures: unknown[] = [];
  const send = (server: ZotServer) => void server.sendAnnouncement().catch((error) => failures.push(error));
  try {
    servers.forEach((server, index) => {
      // Spread over the period, as servers started one after another would be.
      const offset = (index * STORM_PERIOD_MS) / servers.length;
      timers.push(
        setTimeout(() => {
          send(server);
          timers.push(setInterval(() => send(server), STORM_PERIOD_MS));
        }, offset),
      );
    });
    await new Promise((resolve) => setTimeout(resolve, durationMs));
  } finally {
    for (const timer of timers) clearTimeout(timer);
    // A storm with lost sends is a smaller storm: say so, once.
    if (failures.length > 0) {
      mayFail(printToStderr, `${failures.length} announcements of the storm`)(failures[0]);
    }
  }
}

/**
 * Starts the storm's servers (into servers, to be closed by the caller), each announcing once, and
 * waits until the kiosk shows them all.
 */
export async function showStormServers(page: Page, udpPort: number, servers: ZotServer[]): Promise<void> {
  for (let index = 0; index < STORM_SERVERS; index += 1) {
    const number = String(index + 1).padStart(3, '0');
    const server = await startTerminal({
      id: `storm-${number}`,
      name: `Τερματικό ${number}`,
      udpPort,
      options: STORM_OPTIONS,
      periodMs: null,
    });
    servers.push(server);
    await server.sendAnnouncement();
  }
  await page.waitForFunction(
    `document.querySelectorAll('[role="tab"]').length === ${STORM_SERVERS}`,
    undefined,
    { timeout: SHOWN_LIMIT_MS },
  );
}

/**
 * (c) 100 servers announcing twice a second for 60 s into the headless kiosk.
 * The kiosk first shows the same 100 servers from one Announcement each, so
 * that the idle frames and the heap before are of the same screen as during
 * and after the storm: what the storm adds, not what the servers' tabs take.
 */
export async function measureStorm(): Promise<StormResult> {
  const pool = new SessionPool();
  const options = await pool.options();
  const servers: ZotServer[] = [];
  let session: KioskSession | null = null;
  try {
    session = await pool.open(options);
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    await showStormServers(page, options.udpPort, servers);

    const idle = await sampleFrameTimes(page, IDLE_MS);
    const heapBeforeBytes = await usedHeapAfterGc(cdp);
    if (!idle || heapBeforeBytes === null)
      throw new Error('the idle kiosk did not report its frames and heap');

    const storm = sampleFrameTimes(page, STORM_MS);
    await announceStorm(servers);
    const stormFrames = await storm;
    const catchUpMs = await catchUp(page);
    const heapAfterBytes = catchUpMs === null ? null : await usedHeapAfterGc(cdp);

    return {
      idleP95Ms: quantile(idle, 0.95),
      stormP95Ms: stormFrames && stormFrames.length > 0 ? quantile(stormFrames, 0.95) : null,
      stormFrames: stormFrames?.length ?? 0,
      heapBeforeBytes,
      heapAfterBytes,
      catchUpMs,
    };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${session?.host.transcript() ?? ''}`);
  } finally {
    await closeAll(servers);
    // A page still busy with the storm's backlog may not let the host stop in time; the clean-up ends it then.
    await session?.stop().catch(mayFail(printToStderr, 'Stopping the kiosk after the storm'));
    await pool.disposeAll();
  }
}
