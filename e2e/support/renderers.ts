import type { Page } from 'playwright-core';

import { cpuTicks, processTree, type ProcessInfo } from './processTree';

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
