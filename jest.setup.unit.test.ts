/*
 * Checks that each guarded child_process function throws in a unit test and names itself in the
 * message.
 */
import * as childProcess from 'node:child_process';

test.each(['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork'] as const)(
  'a unit test cannot start a process with %s',
  (name) => {
    const start = childProcess[name] as (command: string) => unknown;
    expect(() => start('true')).toThrow(`child_process.${name}): make it a *.e2e.ts test`);
  },
);
