import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

import { within } from './within';

const run = promisify(execFile);

const START_TIMEOUT_MS = 15_000;

export interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An X server of the test's own, with no window manager, as a kiosk PC
 * started by xinit has. Its display number is the first free one, which the
 * server itself reports (-displayfd).
 */
export class XDisplay {
  private readonly exited: Promise<void>;

  private constructor(
    readonly name: string,
    private readonly server: ChildProcess,
  ) {
    this.exited = new Promise((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) resolve();
      else server.once('exit', () => resolve());
    });
  }

  /** Xvfb with one screen of this size; with an authority file, only clients that hold its cookie may connect. */
  static startXvfb(width: number, height: number, authority?: string): Promise<XDisplay> {
    const auth = authority === undefined ? [] : ['-auth', authority];
    return XDisplay.start('Xvfb', ['-screen', '0', `${width}x${height}x24`, ...auth], {});
  }

  /**
   * Xephyr in a window of another display: unlike Xvfb it can change its
   * resolution with xrandr, as a monitor's can.
   */
  static startXephyr(host: XDisplay, width: number, height: number): Promise<XDisplay> {
    return XDisplay.start('Xephyr', ['-screen', `${width}x${height}`], { DISPLAY: host.name });
  }

  private static async start(
    program: string,
    args: string[],
    env: Record<string, string>,
  ): Promise<XDisplay> {
    const server = spawn(program, [...args, '-nolisten', 'tcp', '-displayfd', '3'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const number = new Promise<string>((resolve, reject) => {
      let text = '';
      const fd = server.stdio[3] as NodeJS.ReadableStream;
      fd.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('error', reject);
      server.once('exit', (code) => reject(new Error(`${program} exited with ${code}: ${errors.trim()}`)));
    });
    const found = await within(number, START_TIMEOUT_MS).catch(async (error: Error) => {
      server.kill('SIGKILL');
      throw error;
    });
    if (found === null) {
      server.kill('SIGKILL');
      throw new Error(`${program} gave no display number within ${START_TIMEOUT_MS} ms: ${errors.trim()}`);
    }
    return new XDisplay(`:${found}`, server);
  }

  /** Runs an X client (xdotool, xwininfo, xrandr, import ...) on this display; its standard output. */
  async client(program: string, args: readonly string[]): Promise<string> {
    const { stdout } = await run(program, [...args], {
      env: { ...process.env, DISPLAY: this.name },
      timeout: 15_000,
    });
    return stdout;
  }

  async screenSize(): Promise<{ width: number; height: number }> {
    const info = await this.client('xdpyinfo', []);
    const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(info);
    if (!match) throw new Error(`xdpyinfo gave no dimensions:\n${info}`);
    return { width: Number(match[1]), height: Number(match[2]) };
  }

  /** The windows that show on the screen (mapped, with a name), with their place and size. */
  async visibleWindows(): Promise<XWindow[]> {
    const ids = await this.client('xdotool', ['search', '--onlyvisible', '--name', '']).catch(
      // xdotool exits with 1 when it finds no window.
      (error: { code?: number; stdout?: string }) => {
        if (error.code === 1) return error.stdout ?? '';
        throw error;
      },
    );
    // The root window matches every search.
    const root = /Window id: (0x[0-9a-f]+)/.exec(await this.client('xwininfo', ['-root']))?.[1];
    const windows: XWindow[] = [];
    for (const id of ids.split('\n').filter((line) => line.trim() !== '' && Number(line) !== Number(root))) {
      const info = await this.client('xwininfo', ['-id', id]);
      const field = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
      windows.push({
        id,
        name: /xwininfo: Window id: \S+ (.*)/.exec(info)?.[1]?.replace(/^"|"$/g, '') ?? '',
        x: field('Absolute upper-left X'),
        y: field('Absolute upper-left Y'),
        width: field('Width'),
        height: field('Height'),
      });
    }
    return windows;
  }

  /** The whole screen as the X server holds it, to a PNG. */
  async screenshot(path: string): Promise<void> {
    await this.client('import', ['-window', 'root', path]);
  }

  async stop(): Promise<void> {
    this.server.kill('SIGTERM');
    if ((await within(this.exited, 5_000)) === null) {
      this.server.kill('SIGKILL');
      await this.exited;
    }
  }
}
