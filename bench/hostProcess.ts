import { readFileSync } from 'node:fs';

import { processesUsing } from '../desktop/testing/kioskProcess';

/** The resident set of a process, from /proc. */
export function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((candidate) => candidate.startsWith('VmRSS:'));
  if (!line) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line.split(/\s+/)[1]) * 1024;
}

/** The host itself among the kiosk's processes: the Node program of the built host, not Chromium. */
export function hostPid(dataDir: string): number {
  const pid = processesUsing(dataDir).find((candidate) => {
    const commandLine = readFileSync(`/proc/${candidate}/cmdline`, 'utf8').split('\0');
    return commandLine.some((argument) => argument.endsWith('kiosk.js')) && !commandLine[0].includes('chrom');
  });
  if (pid === undefined) throw new Error('the host process was not found');
  return pid;
}
