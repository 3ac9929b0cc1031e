import { mkdir } from 'node:fs/promises';
import { release } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { FileKeyValueStore } from '../src/platform/node/fileKeyValueStore';
import { webViewUserAgent } from '../src/launch/userAgent';
import type { DeploymentSettings } from '../src/platform/ports';
import {
  HOME_SERVICE,
  HTTP_SERVICE,
  KIOSK_SERVICE,
  STORE_SERVICE,
  UDP_SERVICE,
  UPDATE_EVENT_CHANNEL,
  UPDATE_SERVICE,
  type KioskStartInfo,
} from '../src/platform/web/hostServices';
import { mirrorAppConsole } from './appConsole';
import { waitForFirstScreen } from './firstScreen';
import { HostBridge } from './hostBridge';
import { launchKioskBrowser } from './kioskBrowser';
import { createHomeService } from './services/homeService';
import { createHttpService } from './services/httpService';
import { createKioskService } from './services/kioskService';
import { createStoreService } from './services/storeService';
import { UdpService } from './services/udpService';
import { UpdateService } from './services/updateService';
import { installWebViewControl, prepareWebViewProfile } from './webView';

const RESTART_DELAY_MS = 1_000;

export interface KioskHostOptions {
  appOrigin: string;
  dataDir: string;
  udpPort: number;
  settings: DeploymentSettings;
  browser: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  appVersion: string;
  print(line: string): void;
}

/**
 * Runs the app in Chromium and gives it the host's services. When Chromium
 * goes away without being asked to, it is started again; the app's auto-open
 * brings back the page that was shown.
 */
export class KioskHost {
  private readonly start: KioskStartInfo;
  private readonly updates: UpdateService;
  private store: FileKeyValueStore | null = null;
  private context: BrowserContext | null = null;
  private stopping = false;
  private restart: NodeJS.Timeout | undefined;
  private stopped: Promise<void> | null = null;
  private failed: (error: unknown) => void = () => {};

  constructor(private readonly options: KioskHostOptions) {
    this.start = {
      settings: options.settings,
      appVersion: options.appVersion,
      osName: 'linux',
      osVersion: release(),
    };
    this.updates = new UpdateService(options.dataDir);
  }

  get appUrl(): string {
    return `${this.options.appOrigin}/`;
  }

  /** Starts Chromium with the app; resolves once the first screen has drawn, rejects if that launch fails. */
  async run(onFailure: (error: unknown) => void): Promise<void> {
    this.failed = onFailure;
    await mkdir(this.options.dataDir, { recursive: true });
    this.store = await FileKeyValueStore.open(join(this.options.dataDir, 'settings.json'));
    await this.launch(this.store);
  }

  /** Closes Chromium and the page's sockets; Chromium is not started again. */
  stop(): Promise<void> {
    this.stopping = true;
    this.stopped ??= (async () => {
      clearTimeout(this.restart);
      await this.context?.close().catch(() => {});
      await this.store?.flush();
    })();
    return this.stopped;
  }

  private async launch(store: FileKeyValueStore): Promise<void> {
    const { options } = this;
    const profileDir = join(options.dataDir, 'profile');
    await prepareWebViewProfile(profileDir);
    const context = await launchKioskBrowser({
      executablePath: options.browser,
      profileDir,
      headless: options.headless,
      userAgent: webViewUserAgent(this.start.appVersion, this.start.osName, this.start.osVersion),
      remoteDebuggingPort: options.remoteDebuggingPort,
    });
    if (this.stopping) {
      await context.close();
      return;
    }
    this.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    const bridge = new HostBridge(options.appOrigin);
    const udp = new UdpService({ port: options.udpPort });
    this.provideServices(bridge, context, page, udp, store);
    // A new document in the window is a new app, which binds its sockets anew: the old ones go with the old app.
    page.on('domcontentloaded', () => udp.closeAll());
    mirrorAppConsole(page, options.appOrigin, options.print);
    await bridge.attach(page);
    const disposeWebView = await installWebViewControl({ bridge, context, page, print: options.print });

    let closed = false;
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
      options.print('The kiosk page crashed; starting Chromium again');
      void context.close();
    });
    // A kiosk page that was closed leaves Chromium without a window: start it anew.
    page.on('close', () => {
      if (!this.stopping) void context.close();
    });
    context.on('close', () => {
      closed = true;
      udp.closeAll();
      void disposeWebView().catch(() => {});
      if (this.stopping) return;
      if (!crashed) options.print('Chromium has exited; starting it again');
      // A Chromium that dies at once again is not restarted in a tight loop.
      this.restart = setTimeout(
        () => this.launch(store).catch((error: unknown) => this.failed(error)),
        RESTART_DELAY_MS,
      );
    });

    try {
      await page.goto(this.appUrl);
      await waitForFirstScreen(page);
    } catch (error) {
      // A Chromium that went away meanwhile is started again by its close handler.
      if (closed) return;
      throw error;
    }
    options.print(`kiosk ready: ${this.appUrl}`);
  }

  private provideServices(
    bridge: HostBridge,
    context: BrowserContext,
    page: Page,
    udp: UdpService,
    store: FileKeyValueStore,
  ): void {
    bridge.provide(KIOSK_SERVICE, createKioskService(this.start));
    bridge.provide(UDP_SERVICE, udp.service);
    bridge.provide(HTTP_SERVICE, createHttpService());
    bridge.provide(STORE_SERVICE, createStoreService(store));
    bridge.provide(
      UPDATE_SERVICE,
      this.updates.serviceFor((event) => bridge.emit(UPDATE_EVENT_CHANNEL, event)),
    );
    bridge.provide(
      HOME_SERVICE,
      createHomeService({
        async clearHttpCache() {
          const session = await context.newCDPSession(page);
          try {
            await session.send('Network.clearBrowserCache');
          } finally {
            await session.detach().catch(() => {});
          }
        },
      }),
    );
  }
}
