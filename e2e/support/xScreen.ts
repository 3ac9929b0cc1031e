import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

import { within } from './within';

const run = promisify(execFile);

const START_LIMIT_MS = 15_000;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * An X screen of its own (Xvfb, no window manager, no TCP), as a kiosk PC's
 * display: what it shows is read off its pixels, and taps and keys go to it
 * as a touch screen's and a keyboard's would.
 */
export class XScreen {
  private constructor(
    private readonly server: ChildProcess,
    readonly display: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static async start(width = 1280, height = 800): Promise<XScreen> {
    // Xvfb picks a free display itself and writes its number on descriptor 3.
    const server = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    const number = await within(
      new Promise<string>((resolve, reject) => {
        (server.stdio[3] as Readable).once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
        server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
      }),
      START_LIMIT_MS,
    );
    if (number === null) {
      server.kill('SIGKILL');
      throw new Error(`Xvfb gave no display within ${START_LIMIT_MS} ms`);
    }
    return new XScreen(server, `:${number}`, width, height);
  }

  private tool(command: string, args: string[]): Promise<{ stdout: Buffer }> {
    return run(command, args, {
      env: { ...process.env, DISPLAY: this.display },
      encoding: 'buffer',
      maxBuffer: this.width * this.height * 3 + 1024,
      timeout: 15_000,
    });
  }

  /** The screen's pixels, three bytes a pixel, row by row. */
  async pixels(): Promise<Buffer> {
    return (await this.tool('import', ['-window', 'root', '-depth', '8', 'rgb:-'])).stdout;
  }

  /** The middle of the area drawn in this colour, or null when none of it shows. */
  async find(colour: Rgb, tolerance = 12, minimumPixels = 200): Promise<{ x: number; y: number } | null> {
    const pixels = await this.pixels();
    let count = 0;
    let [left, top, right, bottom] = [this.width, this.height, -1, -1];
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const at = (y * this.width + x) * 3;
        const near =
          Math.abs(pixels[at] - colour.r) <= tolerance &&
          Math.abs(pixels[at + 1] - colour.g) <= tolerance &&
          Math.abs(pixels[at + 2] - colour.b) <= tolerance;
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
    await this.tool('xdotool', [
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

  /** Keys typed at whatever the screen has in front, as a barcode scanner types them; a line feed is Return. */
  async type(text: string): Promise<void> {
    for (const [index, line] of text.split('\n').entries()) {
      if (index > 0) await this.tool('xdotool', ['key', 'Return']);
      if (line !== '') await this.tool('xdotool', ['type', '--delay', '30', '--', line]);
    }
  }

  async close(): Promise<void> {
    if (this.server.exitCode !== null || this.server.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.server.once('exit', () => resolve()));
    this.server.kill('SIGTERM');
    if ((await within(exited, 5_000)) === null) this.server.kill('SIGKILL');
  }
}
