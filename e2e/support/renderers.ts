import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { processTree, type ProcessInfo } from './processTree';

/** CPU time a process has used so far, in clock ticks (user plus system). */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The Chromium browser process among the host's children, and its renderers. */
export function chromiumOf(hostPid: number): { browser: ProcessInfo; renderers: ProcessInfo[] } {
  const tree = processTree(hostPid);
  const browser = tree.find(
    (info) =>
      info.ppid === hostPid && /chrom/.test(info.commandLine) && !info.commandLine.includes('--type='),
  );
  if (!browser) throw new Error('No Chromium under the host');
  const renderers = processTree(browser.pid).filter((info) => info.commandLine.includes('--type=renderer'));
  return { browser, renderers };
}

/**
 * The renderer process of a page: the one that spends the CPU time while the
 * page's script keeps its thread busy for a while (DevTools names no process).
 */
export async function rendererOf(hostPid: number, page: Page): Promise<number> {
  const { renderers } = chromiumOf(hostPid);
  const before = new Map(renderers.map((info) => [info.pid, cpuTicks(info.pid)]));
  await page.evaluate(() => {
    const end = Date.now() + 800;
    while (Date.now() < end);
  });
  const spent = renderers
    .map((info) => ({ pid: info.pid, ticks: cpuTicks(info.pid) - (before.get(info.pid) ?? 0) }))
    .sort((a, b) => b.ticks - a.ticks);
  // Clock ticks are 10 ms: the busy renderer used most of the 800 ms, any other one far less.
  if (spent.length === 0 || spent[0].ticks < 40 || (spent[1] && spent[1].ticks * 2 > spent[0].ticks)) {
    throw new Error(`No renderer stands out as the page's: ${JSON.stringify(spent.slice(0, 3))}`);
  }
  return spent[0].pid;
}
