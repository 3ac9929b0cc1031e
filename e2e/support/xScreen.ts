import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

import { within } from './within';

const run = promisify(execFile);

const START_LIMIT_MS = 15_000;
const CLIENT_LIMIT_MS = 15_000;
// Room for a screenshot of a large screen, three bytes a pixel.
const CLIENT_OUTPUT_LIMIT = 64 * 1024 * 1024;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An X screen of the test's own (no window manager, no TCP), as a kiosk PC
 * started by xinit has: what it shows is read off its windows and pixels, and
 * taps and keys go to it as a touch screen's and a keyboard's would. Its
 * display number is the first free one, which the server itself reports
 * (-displayfd).
 */
export class XScreen {
  private readonly exited: Promise<void>;

  private constructor(
    private readonly server: ChildProcess,
    readonly display: string,
    /** The authority file whose cookie the server asks for, which the test's own clients present too. */
    readonly authority?: string,
  ) {
    this.exited = new Promise((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) resolve();
      else server.once('exit', () => resolve());
    });
  }

  /** Xvfb with one screen of this size; with an authority file, only clients that hold its cookie may connect. */
  static start(width = 1280, height = 800, authority?: string): Promise<XScreen> {
    const auth = authority === undefined ? [] : ['-auth', authority];
    return XScreen.startServer('Xvfb', ['-screen', '0', `${width}x${height}x24`, ...auth], {}, authority);
  }

  /** Xvfb again on the display number of one that has ended, as an X server restarted by a login manager is. */
  static restartOf(ended: XScreen, authority: string, width = 1280, height = 800): Promise<XScreen> {
    return XScreen.startServer(
      'Xvfb',
      [ended.display, '-screen', '0', `${width}x${height}x24`, '-auth', authority],
      {},
      authority,
    );
  }

  /**
   * Xephyr in a window of another screen: unlike Xvfb it can change its
   * resolution with xrandr, as a monitor's can.
   */
  static startXephyr(host: XScreen, width: number, height: number): Promise<XScreen> {
    return XScreen.startServer('Xephyr', ['-screen', `${width}x${height}`], { DISPLAY: host.display });
  }

  private static async startServer(
    program: string,
    args: string[],
    env: Record<string, string>,
    authority?: string,
  ): Promise<XScreen> {
    const server = spawn(program, [...args, '-nolisten', 'tcp', '-displayfd', '3'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const number = new Promise<string>((resolve, reject) => {
      let text = '';
      (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('error', reject);
      server.once('exit', (code) => reject(new Error(`${program} exited with ${code}: ${errors.trim()}`)));
    });
    const found = await within(number, START_LIMIT_MS).catch((error: Error) => {
      server.kill('SIGKILL');
      throw error;
    });
    if (found === null) {
      server.kill('SIGKILL');
      throw new Error(`${program} gave no display number within ${START_LIMIT_MS} ms: ${errors.trim()}`);
    }
    return new XScreen(server, `:${found}`, authority);
  }

  /** Runs an X client (xdotool, xwininfo, xrandr, import ...) on this screen; its standard output. */
  private async client(program: string, args: readonly string[]): Promise<Buffer> {
    const { stdout } = await run(program, [...args], {
      env: {
        ...process.env,
        DISPLAY: this.display,
        ...(this.authority ? { XAUTHORITY: this.authority } : {}),
      },
      encoding: 'buffer',
      maxBuffer: CLIENT_OUTPUT_LIMIT,
      timeout: CLIENT_LIMIT_MS,
    });
    return stdout;
  }

  private async clientText(program: string, args: readonly string[]): Promise<string> {
    return (await this.client(program, args)).toString();
  }

  async size(): Promise<{ width: number; height: number }> {
    const info = await this.clientText('xdpyinfo', []);
    const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(info);
    if (!match) throw new Error(`xdpyinfo gave no dimensions:\n${info}`);
    return { width: Number(match[1]), height: Number(match[2]) };
  }

  /** A new resolution, as a monitor's change of mode gives it (Xephyr only). */
  async resize(width: number, height: number): Promise<void> {
    await this.client('xrandr', ['-s', `${width}x${height}`]);
  }

  /** The windows that show on the screen (mapped, with a name), with their place and size. */
  async visibleWindows(): Promise<XWindow[]> {
    const ids = await this.clientText('xdotool', ['search', '--onlyvisible', '--name', '']).catch(
      // xdotool exits with 1 when it finds no window.
      (error: { code?: number; stdout?: Buffer }) => {
        if (error.code === 1) return error.stdout?.toString() ?? '';
        throw error;
      },
    );
    // The root window matches every search.
    const root = /Window id: (0x[0-9a-f]+)/.exec(await this.clientText('xwininfo', ['-root']))?.[1];
    const windows: XWindow[] = [];
    for (const id of ids.split('\n').filter((line) => line.trim() !== '' && Number(line) !== Number(root))) {
      const info = await this.clientText('xwininfo', ['-id', id]);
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
    await mkdir(dirname(path), { recursive: true });
    await this.client('import', ['-window', 'root', path]);
  }

  /** The screen's pixels, three bytes a pixel, row by row, with the size it has now. */
  async pixels(): Promise<{ width: number; height: number; rgb: Buffer }> {
    const ppm = await this.client('import', ['-window', 'root', '-depth', '8', 'ppm:-']);
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error('import gave no PPM image of the screen');
    return {
      width: Number(header[1]),
      height: Number(header[2]),
      rgb: ppm.subarray(header[0].length),
    };
  }

  /** The middle of the area drawn in this colour, or null when none of it shows. */
  async find(colour: Rgb, tolerance = 12, minimumPixels = 200): Promise<{ x: number; y: number } | null> {
    const { width, height, rgb } = await this.pixels();
    let count = 0;
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 3;
        const near =
          Math.abs(rgb[at] - colour.r) <= tolerance &&
          Math.abs(rgb[at + 1] - colour.g) <= tolerance &&
          Math.abs(rgb[at + 2] - colour.b) <= tolerance;
        if (!near) continue;
        count += 1;
        [left, top, right, bottom] = [
          Math.min(left, x),
          Math.min(top, y),
          Math.max(right, x),
          Math.max(bottom, y),
        ];
      }
    }
    return count < minimumPixels
      ? null
      : { x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) };
  }

  async tap(x: number, y: number): Promise<void> {
    // The finger lifts: nothing stays hovered (a hovered button is drawn in another colour).
    await this.client('xdotool', [
      'mousemove',
      String(Math.round(x)),
      String(Math.round(y)),
      'click',
      '1',
      'mousemove',
      '0',
      '0',
    ]);
  }

  /**
   * A finger put down here, drawn along these points and lifted, as a touch
   * screen gives it: the pointer's first button held while the pointer moves.
   * Each step is a client of its own, which flushes it at once, a finger's
   * pace apart.
   */
  async drag(points: readonly { x: number; y: number }[], stepMs = 30): Promise<void> {
    const at = ({ x, y }: { x: number; y: number }) => [String(Math.round(x)), String(Math.round(y))];
    const [first, ...rest] = points;
    await this.client('xdotool', ['mousemove', ...at(first), 'mousedown', '1']);
    for (const point of rest) {
      await new Promise((resolve) => setTimeout(resolve, stepMs));
      await this.client('xdotool', ['mousemove', ...at(point)]);
    }
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    await this.client('xdotool', ['mouseup', '1']);
    // The finger has gone: nothing stays hovered.
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    await this.client('xdotool', ['mousemove', '0', '0']);
  }

  /** A press of a mouse button in X's numbering (8 is a mouse's back button), wherever the pointer is. */
  async button(button: number): Promise<void> {
    await this.client('xdotool', ['click', String(button)]);
  }

  /** Turns of a mouse's wheel away from the user (X's button 4) with Ctrl held, as a visitor zooms. */
  async ctrlWheel(turns: number): Promise<void> {
    await this.client('xdotool', [
      'keydown',
      'ctrl',
      'click',
      '--repeat',
      String(turns),
      '4',
      'keyup',
      'ctrl',
    ]);
  }

  /** A key or chord in xdotool's names (ctrl+t, alt+F4, Escape) at whatever the screen has in front. */
  async key(chord: string): Promise<void> {
    await this.client('xdotool', ['key', chord]);
  }

  /** Keys typed at whatever the screen has in front, as a barcode scanner types them; a line feed is Return. */
  async type(text: string): Promise<void> {
    for (const [index, line] of text.split('\n').entries()) {
      if (index > 0) await this.key('Return');
      if (line !== '') await this.client('xdotool', ['type', '--delay', '30', '--', line]);
    }
  }

  async close(): Promise<void> {
    this.server.kill('SIGTERM');
    if ((await within(this.exited, 5_000)) === null) {
      this.server.kill('SIGKILL');
      await this.exited;
    }
  }
}
