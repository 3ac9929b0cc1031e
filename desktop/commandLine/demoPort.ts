import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The demo server's port, kept in the data folder: the kiosk stores the
 * address of the page it shows, and after a restart it opens that address
 * again, which only answers if the demo server is back on the same port.
 */
export class DemoPort {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'demo-port');
  }

  /** The port of the last run, or 0 (any free one) when there was none. */
  async remembered(): Promise<number> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    const port = Number(text.trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  }

  async remember(port: number): Promise<void> {
    await writeFile(this.file, `${port}\n`, { mode: 0o600 });
  }
}
