import { release } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { ANNOUNCEMENT_SOCKET } from '../../src/config/constants';
import { FileKeyValueStore } from '../../src/platform/node/fileKeyValueStore';
import { webViewUserAgent } from '../../src/launch/userAgent';
import type { DeploymentSettings } from '../../src/platform/ports';
import {
  HOME_SERVICE,
  HTTP_SERVICE,
  KIOSK_SERVICE,
  KIOSK_START_CALL,
  STORE_SERVICE,
  SYSTEM_BACK_EVENTS,
  UDP_EVENT_CHANNEL,
  UDP_SERVICE,
  UPDATE_EVENT_CHANNEL,
  UPDATE_SERVICE,
  type KioskStartInfo,
} from '../../src/platform/web/hostServices';
import { mirrorAppConsole } from '../appPage/appConsole';
import { pageSession } from '../appPage/pageSession';
import { waitForFirstScreen } from '../appPage/firstScreen';
import { HostBridge } from '../bridge/hostBridge';
import { LaunchFailure } from '../browser/launchFailure';
import { launchKioskBrowser } from '../browser/launchBrowser';
import { errorMessage, mayFail } from '../output/mayFail';
import { ensurePrivateFolder } from './privateFolder';
import { createHomeService } from '../services/homeService';
import { createHttpService } from '../services/httpService';
import { createKioskService } from '../services/kioskStartService';
import { createStoreService } from '../services/storeService';
import { UdpService } from '../services/udpService';
import { UpdateService } from '../services/updateService';
import { listenForXBack } from '../display/xBackInput';
import {
  emptyWebStorage,
  installWebViewControl,
  writeKioskPreferences,
  type WebViewControl,
} from '../webView';
import { noExternalApps } from '../webView/externalApps';

const RESTART_DELAY_MS = 1_000;
/** A Chromium that cannot be started is tried again, waiting twice as long each time up to this. */
const RESTART_MAX_DELAY_MS = 30_000;

export interface KioskHostOptions {
  appOrigin: string;
  dataDir: string;
  udpPort: number;
  settings: DeploymentSettings;
  browser: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  appVersion: string;
  /** The host's own lines. */
  print(line: string): void;
  /** The app's console lines, mirrored. */
  printAppConsole(line: string): void;
  /** Before each start of Chromium: false when it is not to be started (the host is ending). */
  beforeLaunch?: () => Promise<boolean>;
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
  private restartDelayMs = RESTART_DELAY_MS;
  private launching = false;
  private stopped: Promise<void> | null = null;
  /** The web views of the Chromium that runs now. */
  private webView: WebViewControl | null = null;
  private bridge: HostBridge | null = null;
  private stopBackInput: (() => void) | null = null;

  constructor(private readonly options: KioskHostOptions) {
    this.start = {
      settings: options.settings,
      appVersion: options.appVersion,
      osName: 'linux',
      osVersion: release(),
    };
    this.updates = new UpdateService(options.dataDir, options.print);
  }

  get appUrl(): string {
    return `${this.options.appOrigin}/`;
  }

  /** Starts Chromium with the app; resolves once the first screen has drawn, rejects if that launch fails. */
  async run(): Promise<void> {
    await ensurePrivateFolder(this.options.dataDir);
    this.store = await FileKeyValueStore.open(join(this.options.dataDir, 'settings.json'), {
      report: this.options.print,
    });
    await this.listenForBack();
    await this.launch(this.store);
  }

  /** The keyboard's and the mouse's back action, from the X server that shows the kiosk window. */
  private async listenForBack(): Promise<void> {
    const display = process.env.DISPLAY;
    if (this.options.headless || !display) return;
    this.stopBackInput = await listenForXBack(display, () => this.systemBack(), this.options.print).catch(
      (error: unknown) => {
        mayFail(this.options.print, 'Listening for the back keys and button')(error);
        return null;
      },
    );
  }

  /** A view that shows is left; with none, the app page hears the back action, which closes its own dialogs. */
  private systemBack(): void {
    if (this.webView?.systemBack()) return;
    this.bridge?.emit(SYSTEM_BACK_EVENTS, {});
  }

  /** Closes Chromium and the page's sockets; Chromium is not started again. */
  stop(): Promise<void> {
    this.stopping = true;
    this.stopped ??= (async () => {
      clearTimeout(this.restart);
      this.stopBackInput?.();
      // The views go while Chromium still answers, so that nothing of theirs fails on its way out.
      await this.webView?.dispose().catch(mayFail(this.options.print, 'Releasing the web view'));
      await this.context?.close().catch(mayFail(this.options.print, 'Closing Chromium'));
      await this.store?.flush();
    })();
    return this.stopped;
  }

  private async launch(store: FileKeyValueStore): Promise<void> {
    this.launching = true;
    try {
      await this.launchOnce(store);
    } finally {
      this.launching = false;
    }
  }

  private async launchOnce(store: FileKeyValueStore): Promise<void> {
    const { options } = this;
    if (options.beforeLaunch !== undefined && !(await options.beforeLaunch())) return;
    const profileDir = join(options.dataDir, 'profile');
    await ensurePrivateFolder(profileDir);
    await Promise.all([emptyWebStorage(profileDir), writeKioskPreferences(profileDir)]);
    const udp = new UdpService({ port: options.udpPort });
    // Announcements that come while Chromium starts and the app loads are kept for the app's first screen.
    await udp.listenEarly(ANNOUNCEMENT_SOCKET).catch(mayFail(options.print, 'Listening before the app'));
    let context: BrowserContext;
    try {
      context = await launchKioskBrowser({
        executablePath: options.browser,
        profileDir,
        headless: options.headless,
        userAgent: webViewUserAgent(this.start.appVersion, this.start.osName, this.start.osVersion),
        remoteDebuggingPort: options.remoteDebuggingPort,
        pathFirst: await noExternalApps(options.dataDir),
        print: options.print,
      });
    } catch (error) {
      udp.close();
      throw error;
    }
    if (this.stopping) {
      udp.close();
      await context.close();
      return;
    }
    this.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    const bridge = new HostBridge(options.appOrigin, options.print);
    this.provideServices(bridge, page, udp, store);
    // A new document in the window is a new app, which binds its sockets anew: the old ones go with the old app.
    page.on('domcontentloaded', () => udp.closeAll());
    // Set up side by side: each is a few DevTools round trips, all before the app loads.
    const [, , webView] = await Promise.all([
      mirrorAppConsole(page, options.appOrigin, options.printAppConsole, options.print),
      bridge.attach(page, options.printAppConsole).then(() => bridge.beginOnEachDocument(KIOSK_START_CALL)),
      installWebViewControl({
        bridge,
        context,
        page,
        appUrl: this.appUrl,
        downloadsDir: join(options.dataDir, 'downloads'),
        print: options.print,
      }),
    ]);

    this.webView = webView;
    this.bridge = bridge;
    let closed = false;
    let crashed = false;
    // Once Chromium is gone, closing it again fails; its close handler has then said so.
    const closeBrowser = () =>
      context.close().catch((error: unknown) => {
        if (!closed) mayFail(options.print, 'Closing Chromium')(error);
      });
    page.on('crash', () => {
      crashed = true;
      options.print('The kiosk page crashed; starting Chromium again');
      void closeBrowser();
    });
    // A kiosk page that was closed leaves Chromium without a window: start it anew.
    page.on('close', () => {
      if (!this.stopping) void closeBrowser();
    });
    context.on('close', () => {
      closed = true;
      this.context = null;
      udp.close();
      this.webView = null;
      this.bridge = null;
      webView.dispose().catch(mayFail(options.print, 'Releasing the web view'));
      if (this.stopping) return;
      if (!crashed) options.print('Chromium has exited; starting it again');
      this.scheduleRestart(store, RESTART_DELAY_MS);
    });

    try {
      await page.goto(this.appUrl);
      await waitForFirstScreen(page);
    } catch (error) {
      // A Chromium that went away meanwhile is started again by its close handler.
      if (closed) return;
      await closeBrowser();
      throw error;
    }
    this.restartDelayMs = RESTART_DELAY_MS;
    options.print(`kiosk ready: ${this.appUrl}`);
  }

  /** A Chromium that dies at once again is not restarted in a tight loop; one that cannot start is tried again. */
  private scheduleRestart(store: FileKeyValueStore, delayMs: number): void {
    clearTimeout(this.restart);
    this.restart = setTimeout(() => {
      this.restart = undefined;
      this.launch(store).catch((error: unknown) => {
        // A Chromium that started and then went away is already on its way back.
        if (this.stopping || this.restart !== undefined) return;
        this.restartDelayMs = Math.min(this.restartDelayMs * 2, RESTART_MAX_DELAY_MS);
        this.options.print(
          `${error instanceof LaunchFailure ? error.message : `Chromium could not be started (${errorMessage(error)})`}; trying again in ${this.restartDelayMs / 1000} s`,
        );
        this.scheduleRestart(store, this.restartDelayMs);
      });
    }, delayMs);
  }

  /**
   * After a failure nobody caught: if Chromium is gone and no restart is on its way, start it again,
   * so that the kiosk comes back whatever the failure left behind.
   */
  recover(): void {
    const busy = this.launching || this.context !== null || this.restart !== undefined;
    if (this.stopping || this.store === null || busy) return;
    this.options.print('Chromium is not running; starting it again');
    this.scheduleRestart(this.store, RESTART_DELAY_MS);
  }

  private provideServices(bridge: HostBridge, page: Page, udp: UdpService, store: FileKeyValueStore): void {
    bridge.provide(KIOSK_SERVICE, createKioskService(this.start));
    bridge.provide(UDP_SERVICE, udp.service);
    udp.deliverTo((events) => bridge.deliver(UDP_EVENT_CHANNEL, events));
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
          await (await pageSession(page)).send('Network.clearBrowserCache');
        },
      }),
    );
  }
}
