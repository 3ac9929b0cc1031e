import { hostPid, rssBytes } from './hostProcess';
import { SessionPool, type KioskSession } from '../e2e/support/kioskSession';
import { closeAll } from '../e2e/support/terminals';
import type { ZotServer } from '../shared/zotServer/server';
import { announceStorm, showStormServers } from './kioskStorm';

export const MEMORY_STORM_MS = 300_000;
const SAMPLE_MS = 10_000;

export interface HostMemoryResult {
  beforeBytes: number;
  /** One sample every SAMPLE_MS during the storm, the last at its end. */
  samplesBytes: number[];
  afterBytes: number;
}

/**
 * (f) The host's memory under the storm of (c) for 5 minutes: its resident set
 * before and after, so that what the host keeps per datagram or console line shows.
 */
export async function measureHostMemory(): Promise<HostMemoryResult> {
  const pool = new SessionPool();
  const options = await pool.options();
  const servers: ZotServer[] = [];
  let session: KioskSession | null = null;
  const timers: NodeJS.Timeout[] = [];
  try {
    session = await pool.open(options);
    await showStormServers(session.page, options.udpPort, servers);
    const pid = hostPid(options.dataDir);
    const beforeBytes = rssBytes(pid);
    const samplesBytes: number[] = [];
    timers.push(setInterval(() => samplesBytes.push(rssBytes(pid)), SAMPLE_MS));
    await announceStorm(servers, MEMORY_STORM_MS);
    clearInterval(timers[0]);
    const afterBytes = rssBytes(pid);
    return { beforeBytes, samplesBytes, afterBytes };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${session?.host.transcript() ?? ''}`);
  } finally {
    for (const timer of timers) clearInterval(timer);
    await closeAll(servers);
    await session?.stop().catch(() => {});
    await pool.disposeAll();
  }
}
