import { readFileSync } from 'node:fs';

import { processesUsing } from '../desktop/testing/kioskProcess';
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

/** The resident set of a process, from /proc. */
function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((candidate) => candidate.startsWith('VmRSS:'));
  if (!line) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line.split(/\s+/)[1]) * 1024;
}

/** The host itself among the kiosk's processes: the Node program of the built host, not Chromium. */
function hostPid(dataDir: string): number {
  const pid = processesUsing(dataDir).find((candidate) => {
    const commandLine = readFileSync(`/proc/${candidate}/cmdline`, 'utf8').split('\0');
    return commandLine.some((argument) => argument.endsWith('kiosk.js')) && !commandLine[0].includes('chrom');
  });
  if (pid === undefined) throw new Error('the host process was not found');
  return pid;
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
