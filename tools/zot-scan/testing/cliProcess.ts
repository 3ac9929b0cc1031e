import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

type LineTest = (line: string, index: number, lines: readonly string[]) => boolean;

export interface CliProcess {
  readonly child: ChildProcess;
  /** Every stdout line so far. */
  readonly lines: string[];
  /** Resolves with the first line (past or future) that passes the test, given its index in lines. */
  waitForLine(test: LineTest): Promise<string>;
  /** Resolves with the exit code and stderr once the process has ended. */
  readonly exited: Promise<{ code: number | null; stderr: string }>;
}

/** Runs one of the tools (a path under the repository) through tsx, as npm's scripts do. */
export function runCli(
  script: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): CliProcess {
  const child = spawn(TSX, [script, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { test: LineTest; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.test(line, lines.length - 1, lines)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stderr })),
  );
  return {
    child,
    lines,
    exited,
    waitForLine(test) {
      const seen = lines.findIndex((line, index) => test(line, index, lines));
      if (seen >= 0) return Promise.resolve(lines[seen]);
      return new Promise((resolve, reject) => {
        waiters.push({ test, resolve });
        exited.then(({ code, stderr: text }) => reject(new Error(`exited with ${code} first: ${text}`)));
      });
    },
  };
}
