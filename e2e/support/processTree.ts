import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /**
   * The command line as the process shows it now, its arguments joined by
   * spaces: Chromium's children rewrite theirs into one string.
   */
  commandLine: string;
  /** /proc/<pid>/status, field by field. */
  status: Record<string, string>;
  /** The user namespace the process is in, as its /proc link reads. */
  userNamespace: string;
}

function read(pid: number): ProcessInfo | null {
  try {
    const status = Object.fromEntries(
      readFileSync(`/proc/${pid}/status`, 'utf8')
        .split('\n')
        .filter((line) => line.includes(':'))
        .map((line) => {
          const at = line.indexOf(':');
          return [line.slice(0, at), line.slice(at + 1).trim()];
        }),
    );
    return {
      pid,
      ppid: Number(status.PPid),
      commandLine: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim(),
      status,
      userNamespace: readlinkSync(`/proc/${pid}/ns/user`),
    };
  } catch {
    // It ended while being read.
    return null;
  }
}

/** Every running process. */
export function allProcesses(): ProcessInfo[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => read(Number(name)))
    .filter((info): info is ProcessInfo => info !== null);
}

/** The process and all its descendants. */
export function processTree(rootPid: number, processes = allProcesses()): ProcessInfo[] {
  const tree = processes.filter((info) => info.pid === rootPid);
  for (let at = 0; at < tree.length; at += 1) {
    tree.push(...processes.filter((info) => info.ppid === tree[at].pid));
  }
  return tree;
}

/** The real, effective, saved and file-system uids of a process. */
export function uidsOf(info: ProcessInfo): number[] {
  return info.status.Uid.split(/\s+/).map(Number);
}

/** CPU time a process has used so far, in clock ticks (user plus system). */
export function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}
