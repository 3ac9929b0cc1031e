import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { freeTcpPort } from '../../shared/testing/freePorts';
import { waitUntil } from '../../shared/testing/waitUntil';
import { within } from './within';

/**
 * Chromium as a person would start it for a kiosk, `chromium --kiosk URL`,
 * on a fresh profile and an X screen of the test's: what it shows of its
 * own is what the kiosk must not show. Root gets --no-sandbox, as Chromium
 * will not start without it.
 */
export class PlainChromium {
  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    readonly browser: Browser,
    readonly page: Page,
  ) {}

  static async start(display: string, url: string): Promise<PlainChromium> {
    const profile = await mkdtemp(join(tmpdir(), 'zot-plain-chromium-'));
    const port = await freeTcpPort();
    const asRoot = process.getuid?.() === 0;
    const child = spawn(
      '/usr/bin/chromium',
      [
        '--kiosk',
        '--no-first-run',
        `--user-data-dir=${profile}`,
        `--remote-debugging-port=${port}`,
        ...(asRoot ? ['--no-sandbox'] : []),
        url,
      ],
      { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true },
    );
    try {
      const browser = await waitUntil(
        'the plain Chromium',
        () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null),
        20_000,
        200,
      );
      const page = await waitUntil('its page', () =>
        browser
          .contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().startsWith(url)),
      );
      await page.waitForLoadState('load');
      return new PlainChromium(child, profile, browser, page);
    } catch (error) {
      child.kill('SIGKILL');
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {
      // Gone with the process below.
    });
    if (this.child.exitCode === null && this.child.pid !== undefined) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      process.kill(-this.child.pid, 'SIGKILL');
      await within(exited, 5_000);
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}
