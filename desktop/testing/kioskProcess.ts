import { readdirSync, readFileSync } from 'node:fs';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

/** A host or demo process started by a test, its output piped. */
export type Kiosk = ChildProcessByStdio<null, Readable, Readable>;

/** Processes whose command line names the folder: Chromium's profile is in it. */
export function processesUsing(folder: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The lines a process writes to one of its outputs, as they come. */
export class Lines {
  readonly seen: string[] = [];
  private waiters: (() => void)[] = [];

  constructor(output: Readable) {
    let rest = '';
    // Decoded as a stream, so that a character split between chunks stays whole.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      this.seen.push(...lines);
      for (const waiter of this.waiters) waiter();
    });
  }

  /**
   * The index of the first line after `from` that matches. Given `withinMs`, a line that never comes fails
   * then, naming what was awaited and the last lines seen, so a stuck step says which one it was.
   */
  next(match: (line: string) => boolean, from = 0, withinMs?: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer =
        withinMs === undefined
          ? undefined
          : setTimeout(() => {
              this.waiters = this.waiters.filter((waiter) => waiter !== look);
              reject(
                new Error(
                  `no line ${String(match)} within ${withinMs / 1000} s; the last lines:\n${this.seen.slice(-40).join('\n')}`,
                ),
              );
            }, withinMs);
      const look = () => {
        const index = this.seen.findIndex((line, i) => i >= from && match(line));
        if (index >= 0) {
          clearTimeout(timer);
          this.waiters = this.waiters.filter((waiter) => waiter !== look);
          resolve(index);
        }
      };
      this.waiters.push(look);
      look();
    });
  }
}

export function exitOf(child: Kiosk): Promise<number | null> {
  return new Promise((resolve) => child.on('close', (code) => resolve(code)));
}
