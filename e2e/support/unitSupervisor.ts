import { spawn } from 'node:child_process';

import { parseEnvironmentFile } from '../../desktop/install/environmentFile';
import { Lines, type Kiosk } from '../../desktop/testing/kioskProcess';

/** The values of one key of a unit file, in order. */
export function unitValues(unit: string, key: string): string[] {
  return unit
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

function single(unit: string, key: string): string {
  const found = unitValues(unit, key);
  if (found.length !== 1) throw new Error(`the unit sets ${key} ${found.length} times`);
  return found[0];
}

/**
 * What systemd does with the unit's ExecStart=, WorkingDirectory=,
 * EnvironmentFile=, Restart= and RestartSec=, for one service in a test:
 * each time the process ends it is started again after RestartSec, as
 * Restart=always says. User= is left to the host, which as root becomes its
 * account by itself. Extra arguments go after the unit's own.
 */
export class UnitSupervisor {
  private readonly argv: string[];
  private readonly cwd: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly restartMs: number;
  private stopping = false;
  private timer: NodeJS.Timeout | undefined;
  /** Every process started so far, the running one last. */
  readonly started: { child: Kiosk; lines: Lines; errors: Lines; exited: Promise<void> }[] = [];

  constructor(unit: string, environmentFile: string, extraArgs: readonly string[]) {
    if (single(unit, 'Restart') !== 'always') throw new Error('the unit does not restart always');
    this.restartMs = Number(single(unit, 'RestartSec')) * 1000;
    if (!(this.restartMs >= 0)) throw new Error('RestartSec= is not a number of seconds');
    // The test's paths hold no spaces or quotes, so the words are the arguments.
    this.argv = [...single(unit, 'ExecStart').split(' '), ...extraArgs];
    this.cwd = single(unit, 'WorkingDirectory');
    this.env = { ...process.env, ...parseEnvironmentFile(environmentFile) };
  }

  get current(): { child: Kiosk; lines: Lines; errors: Lines } {
    return this.started[this.started.length - 1];
  }

  start(): void {
    const [program, ...args] = this.argv;
    const child = spawn(program, args, { cwd: this.cwd, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines = new Lines(child.stdout);
    const errors = new Lines(child.stderr);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.started.push({ child, lines, errors, exited });
    void exited.then(() => {
      if (!this.stopping) this.timer = setTimeout(() => this.start(), this.restartMs);
    });
  }

  /** Stops restarting and ends the running process with SIGTERM, as `systemctl stop` does. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.timer);
    const last = this.started[this.started.length - 1];
    if (last && last.child.exitCode === null && last.child.signalCode === null) last.child.kill('SIGTERM');
    await last?.exited;
  }
}
