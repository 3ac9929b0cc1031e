import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ensureHostBuild, hostCommand } from '../../desktop/builtHost';
import { Lines, processesUsing, type Kiosk } from '../../desktop/testing/kioskProcess';
import { freeTcpPort, freeUdpPort } from '../../shared/testing/freePorts';
import { waitUntil } from '../../shared/testing/waitUntil';
import { within } from './within';

export const REPO_ROOT = resolve(__dirname, '..', '..');

const READY_PREFIX = 'kiosk ready: ';
// The first start of a fresh checkout also builds the web export.
const READY_TIMEOUT_MS = 300_000;
const EXIT_TIMEOUT_MS = 30_000;

export interface KioskHostOptions {
  dataDir: string;
  udpPort: number;
  debuggingPort: number;
  extraArgs?: readonly string[];
  /** A program (and its arguments) that runs the host's command in turn, as `unshare` does. */
  through?: readonly string[];
  /** An X display (":N") to show the kiosk window on; without one the host runs headless. */
  display?: string;
  /** The X authority file of that display, as a session's XAUTHORITY names it. */
  xAuthority?: string;
}

/** The flags of a host with these options. */
export function hostFlags(options: KioskHostOptions): string[] {
  return [
    ...(options.display === undefined ? ['--headless'] : []),
    '--data-dir',
    options.dataDir,
    '--udp-port',
    String(options.udpPort),
    '--remote-debugging-port',
    String(options.debuggingPort),
    ...(options.extraArgs ?? []),
  ];
}

export interface KioskExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** True when a process the host started was still running after it exited. */
  leftovers: boolean;
}

/** The desktop host as a child process, started from its build as a kiosk PC's service starts it. */
export class KioskHost {
  readonly lines: string[];
  readonly errorLines: string[];
  readyUrl = '';
  private exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  private readonly exited: Promise<void>;

  private constructor(
    readonly options: KioskHostOptions,
    private readonly child: Kiosk,
  ) {
    this.lines = new Lines(child.stdout).seen;
    this.errorLines = new Lines(child.stderr).seen;
    this.exited = new Promise((resolveExit) => {
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolveExit();
      });
    });
  }

  static async start(options: KioskHostOptions): Promise<KioskHost> {
    ensureHostBuild(() => {});
    // Its own process group, so that a failed test can still end everything the host started.
    const [program, ...args] = [...(options.through ?? []), ...hostCommand('kiosk'), ...hostFlags(options)];
    const child = spawn(program, args, {
      cwd: REPO_ROOT,
      env:
        options.display === undefined
          ? process.env
          : {
              ...process.env,
              DISPLAY: options.display,
              ...(options.xAuthority === undefined ? {} : { XAUTHORITY: options.xAuthority }),
            },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const host = new KioskHost(options, child);
    try {
      const outcome = await waitUntil(
        'the line "kiosk ready: <url>"',
        () => {
          const line = host.lines.find((candidate) => candidate.startsWith(READY_PREFIX));
          if (line !== undefined) return { line };
          return host.exit ? { line: null } : null;
        },
        READY_TIMEOUT_MS,
      );
      if (outcome.line === null)
        throw new Error(`The host exited before it was ready (${JSON.stringify(host.exit)})`);
      host.readyUrl = outcome.line.slice(READY_PREFIX.length).trim();
    } catch (error) {
      await host.kill();
      throw new Error(`${(error as Error).message}\n${host.transcript()}`);
    }
    return host;
  }

  /** The host's process, the root of the kiosk's process tree. */
  get pid(): number {
    return this.child.pid!;
  }

  get running(): boolean {
    return this.exit === null;
  }

  /** The host's output so far, for failure messages. */
  transcript(): string {
    const tail = (lines: string[]) => lines.slice(-40).join('\n');
    return `--- host stdout ---\n${tail(this.lines)}\n--- host stderr ---\n${tail(this.errorLines)}`;
  }

  /** Waits for a console line of the app, mirrored on the host's standard output. */
  waitForLine(pattern: RegExp, timeoutMs = 15_000, after = 0): Promise<string> {
    return waitUntil(
      `a host line matching ${pattern}`,
      () => this.lines.slice(after).find((line) => pattern.test(line)),
      timeoutMs,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\n${this.transcript()}`);
    });
  }

  /** Sends SIGTERM to the host and reports how it and its children ended. */
  async stop(): Promise<KioskExit> {
    if (this.running) this.child.kill('SIGTERM');
    const ended =
      (await within(
        this.exited.then(() => true),
        EXIT_TIMEOUT_MS,
      )) !== null;
    if (!ended) {
      await this.kill();
      throw new Error(`The host did not exit within ${EXIT_TIMEOUT_MS} ms of SIGTERM\n${this.transcript()}`);
    }
    // Chromium and the host's other children may take a moment after the host itself.
    const leftovers = await waitUntil(
      'the host and its Chromium to end',
      () => !groupAlive(this.child) && processesUsing(this.options.dataDir).length === 0,
      5_000,
    ).then(
      () => false,
      () => true,
    );
    if (leftovers) await this.kill();
    return { ...this.exit!, leftovers };
  }

  /**
   * Ends the host's process group and the Chromium it started (which runs in a
   * group of its own, known by the data folder on its command line); for
   * clean-up after a failure.
   */
  async kill(): Promise<void> {
    killGroup(this.child);
    for (const pid of processesUsing(this.options.dataDir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await within(this.exited, 5_000);
  }
}

function groupAlive(child: Kiosk): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(child: Kiosk): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The group has already ended.
  }
}

/** A fresh data folder and free ports for one host. */
export async function freshHostOptions(extraArgs: readonly string[] = []): Promise<KioskHostOptions> {
  return {
    dataDir: await mkdtemp(join(tmpdir(), 'zot-e2e-')),
    udpPort: await freeUdpPort(),
    debuggingPort: await freeTcpPort(),
    extraArgs,
  };
}

export async function removeDataDir(options: KioskHostOptions | undefined): Promise<void> {
  if (options) await rm(options.dataDir, { recursive: true, force: true });
}
