import type { Browser, Page } from 'playwright-core';

import { mayFail } from '../../desktop/output/mayFail';
import { connectKiosk } from './kioskBrowser';
import { printToStderr } from './printToStderr';
import { closeAll } from './terminals';
import {
  freshHostOptions,
  KioskHost,
  removeDataDir,
  type KioskExit,
  type KioskHostOptions,
} from './hostProcess';

/** One running host with the test attached to its app page. */
export class KioskSession {
  private constructor(
    readonly host: KioskHost,
    readonly browser: Browser,
    readonly page: Page,
  ) {}

  static async open(options: KioskHostOptions): Promise<KioskSession> {
    const host = await KioskHost.start(options);
    try {
      const { browser, page } = await connectKiosk(host);
      return new KioskSession(host, browser, page);
    } catch (error) {
      await host.kill();
      throw new Error(`${(error as Error).message}\n${host.transcript()}`);
    }
  }

  /** Detaches from the browser and stops the host with SIGTERM. */
  async stop(): Promise<KioskExit> {
    await this.browser.close().catch(mayFail(printToStderr, "Disconnecting from the kiosk's browser"));
    return this.host.stop();
  }

  /** Clean-up after a test, whatever state it left: nothing of the host stays running. */
  async dispose(): Promise<void> {
    await this.browser.close().catch(mayFail(printToStderr, "Disconnecting from the kiosk's browser"));
    if (this.host.running) await this.host.kill();
  }
}

interface Closable {
  close(): Promise<void>;
}

/**
 * What the tests of one file start, ended in afterEach even when a test fails
 * half-way: first the servers they push, then the kiosk sessions and data
 * folders, last the X screens the kiosks showed on.
 */
export class SessionPool {
  readonly servers: Closable[] = [];
  readonly screens: Closable[] = [];
  private readonly sessions: KioskSession[] = [];
  private readonly folders: KioskHostOptions[] = [];

  async options(extraArgs: readonly string[] = []): Promise<KioskHostOptions> {
    const options = await freshHostOptions(extraArgs);
    this.folders.push(options);
    return options;
  }

  async open(options: KioskHostOptions): Promise<KioskSession> {
    const session = await KioskSession.open(options);
    this.sessions.push(session);
    return session;
  }

  async disposeAll(): Promise<void> {
    await closeAll(this.servers.splice(0));
    await Promise.allSettled(this.sessions.splice(0).map((session) => session.dispose()));
    await Promise.allSettled(this.folders.splice(0).map((options) => removeDataDir(options)));
    await closeAll(this.screens.splice(0));
  }
}

/** The clean exit that SIGTERM must give: status 0 and nothing left running. */
export const CLEAN_EXIT: KioskExit = { code: 0, signal: null, leftovers: false };
