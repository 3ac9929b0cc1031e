import { spawn, spawnSync } from 'node:child_process';
import { chmod, chown, mkdir } from 'node:fs/promises';

import { findAccount } from '../../desktop/account/kioskAccount';
import { parseEnvironmentFile } from '../../desktop/install/environmentFile';
import { Lines, type Kiosk } from '../../desktop/testing/kioskProcess';

const START_STEP_LIMIT_MS = 30_000;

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

function optional(unit: string, key: string): string | null {
  const found = unitValues(unit, key);
  return found.length === 0 ? null : single(unit, key);
}

/** The words of a command line, with systemd's double quotes as unitCommand writes them. */
function words(line: string): string[] {
  return [...line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((match) =>
    match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2],
  );
}

export interface SupervisedFolders {
  /** The folders systemd makes for the unit (/run/NAME, /var/lib/NAME), by where the test puts them instead. */
  runtime: string;
  state: string;
}

/**
 * What systemd does for one service in a test, with the unit's own lines:
 * ExecStartPre= (as root with "+", else as the account), ExecStart= as
 * User=/Group= with NoNewPrivileges= and an empty CapabilityBoundingSet=
 * (through setpriv), Environment=, EnvironmentFile=, WorkingDirectory=,
 * RuntimeDirectory= and StateDirectory= (owned by the account, in the test's
 * folders), and Restart=always after RestartSec=. Extra arguments go after the
 * unit's own.
 */
export class UnitSupervisor {
  private readonly pre: { asRoot: boolean; mayFail: boolean; argv: string[] }[];
  private readonly argv: string[];
  private readonly cwd: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly restartMs: number;
  private readonly user: string;
  private readonly locked: boolean;
  private stopping = false;
  private timer: NodeJS.Timeout | undefined;
  /** Every process started so far, the running one last. */
  readonly started: { child: Kiosk; lines: Lines; errors: Lines; exited: Promise<void> }[] = [];
  /** Start steps that failed, each with its output; the unit is then started again after RestartSec=. */
  readonly failedSteps: string[] = [];

  constructor(
    private readonly unit: string,
    environmentFile: string,
    private readonly folders: SupervisedFolders,
    extraArgs: readonly string[] = [],
  ) {
    if (single(unit, 'Restart') !== 'always') throw new Error('the unit does not restart always');
    this.restartMs = Number(single(unit, 'RestartSec')) * 1000;
    if (!(this.restartMs >= 0)) throw new Error('RestartSec= is not a number of seconds');
    const name = single(unit, 'RuntimeDirectory');
    if (optional(unit, 'StateDirectory') !== name) throw new Error('the unit has another state folder');
    const mapped = (text: string) =>
      text.replaceAll(`/run/${name}`, folders.runtime).replaceAll(`/var/lib/${name}`, folders.state);
    this.pre = unitValues(unit, 'ExecStartPre').map((line) => {
      const prefix = /^[-+]*/.exec(line)![0];
      return {
        asRoot: prefix.includes('+'),
        mayFail: prefix.includes('-'),
        argv: words(line.slice(prefix.length)).map(mapped),
      };
    });
    this.argv = [...words(single(unit, 'ExecStart')).map(mapped), ...extraArgs];
    this.cwd = single(unit, 'WorkingDirectory');
    const own = Object.fromEntries(
      unitValues(unit, 'Environment').map((assignment) => {
        const [key, ...value] = words(assignment)[0].split('=');
        return [key, mapped(value.join('='))];
      }),
    );
    // systemd starts a service with a clean environment; PATH and the test's TMPDIR are kept.
    this.env = Object.fromEntries(
      Object.entries({
        PATH: process.env.PATH,
        TMPDIR: process.env.TMPDIR,
        ...own,
        ...parseEnvironmentFile(environmentFile),
      }),
    ) as NodeJS.ProcessEnv;
    this.user = single(unit, 'User');
    this.locked =
      optional(unit, 'NoNewPrivileges') === 'yes' && optional(unit, 'CapabilityBoundingSet') === '';
  }

  get current(): { child: Kiosk; lines: Lines; errors: Lines } {
    return this.started[this.started.length - 1];
  }

  /** The folders as systemd makes them before each start: the account's, with the unit's modes. */
  private async makeFolders(): Promise<{ uid: number; gid: number }> {
    const account = await findAccount(this.user);
    if (account === null) throw new Error(`the account ${this.user} is missing`);
    for (const [folder, modeKey] of [
      [this.folders.runtime, 'RuntimeDirectoryMode'],
      [this.folders.state, 'StateDirectoryMode'],
    ] as const) {
      await mkdir(folder, { recursive: true });
      await chown(folder, account.uid, account.gid);
      await chmod(folder, parseInt(optional(this.unit, modeKey) ?? '0755', 8));
    }
    return account;
  }

  /** The account's side of a command, as systemd's User= and the unit's locks make it. */
  private asAccount(account: { uid: number; gid: number }, argv: readonly string[]): string[] {
    return [
      'setpriv',
      `--reuid=${account.uid}`,
      `--regid=${account.gid}`,
      '--init-groups',
      ...(this.locked ? ['--no-new-privs', '--bounding-set=-all'] : []),
      '--',
      ...argv,
    ];
  }

  start(): void {
    void this.startOnce();
  }

  private async startOnce(): Promise<void> {
    const account = await this.makeFolders();
    for (const step of this.pre) {
      const [program, ...args] = step.asRoot ? step.argv : this.asAccount(account, step.argv);
      const result = spawnSync(program, args, {
        cwd: this.cwd,
        env: this.env,
        encoding: 'utf8',
        timeout: START_STEP_LIMIT_MS,
      });
      if (result.status !== 0 && !step.mayFail) {
        this.failedSteps.push(`${step.argv.join(' ')}: ${result.stderr.trim()}`);
        this.restartLater();
        return;
      }
    }
    if (this.stopping) return;
    const [program, ...args] = this.asAccount(account, this.argv);
    const child = spawn(program, args, { cwd: this.cwd, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines = new Lines(child.stdout);
    const errors = new Lines(child.stderr);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.started.push({ child, lines, errors, exited });
    void exited.then(() => this.restartLater());
  }

  private restartLater(): void {
    if (!this.stopping) this.timer = setTimeout(() => this.start(), this.restartMs);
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
