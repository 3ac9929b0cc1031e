import { ANNOUNCEMENT_PORT, CLEANUP_PERIOD_MS, LOG_TEXT_MAX_LINES } from '../config/constants';
import { sortByName } from '../discovery/displayOrder';
import { AnnouncementReader, announcedServer } from '../discovery/ingest';
import { startListening, stopListening } from '../discovery/listener';
import { checkIPsIfAny, evaluateZotIP } from '../discovery/polling';
import { dropSilentServers } from '../discovery/registry';
import { ServerEntry } from '../discovery/ServerEntry';
import { clearAutoOpen, loadAutoOpen, saveAutoOpen } from '../launch/autoOpen';
import { openWebView } from '../launch/launcher';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
  HomePagePlatform,
  MulticastLock,
  PageStack,
  Subscription,
  TimerHandle,
  UdpSocket,
} from '../platform/ports';
import { StateObject } from '../state/StateObject';

/** The home screen's view modes, in the order of the mode button's cycle. */
export enum BroadcastHomePageMode {
  normal = 'normal',
  show_logs = 'show_logs',
  show_data = 'show_data',
  settings = 'settings',
  ips = 'ips',
}

/**
 * switchMode steps through this array by index, so a mode left out of it could not be reached with
 * the button.
 */
const MODE_CYCLE: readonly BroadcastHomePageMode[] = [
  BroadcastHomePageMode.normal,
  BroadcastHomePageMode.show_logs,
  BroadcastHomePageMode.show_data,
  BroadcastHomePageMode.settings,
  BroadcastHomePageMode.ips,
];

export function modeText(mode: BroadcastHomePageMode): string {
  return `BroadcastHomePageMode.${mode}`;
}

/** The Material icon of the mode button in each mode. */
export const modeIcons = {
  [BroadcastHomePageMode.normal]: 'visibility',
  [BroadcastHomePageMode.show_logs]: 'details',
  [BroadcastHomePageMode.show_data]: 'data_usage',
  [BroadcastHomePageMode.settings]: 'settings',
  [BroadcastHomePageMode.ips]: 'settings_ethernet',
} as const satisfies Record<BroadcastHomePageMode, string>;

export interface HomePageOptions {
  /** The UDP port to listen on; 50505 unless a test or host needs another. */
  port?: number;
}

/** The text followed by one line, keeping only the last maxLines lines. */
function appendLine(text: string, line: string, maxLines: number): string {
  const joined = `${text}${line}\n`;
  let position = joined.length - 1;
  for (let kept = 0; kept < maxLines; kept++) {
    position = joined.lastIndexOf('\n', position - 1);
    // No earlier newline is left, so the text is within the limit and stays whole.
    if (position < 0) return joined;
  }
  return joined.slice(position + 1);
}

/**
 * The home page's state: the server registry, UDP discovery, the managed
 * address poll, the cleanup, the log buffer, the view mode and the launch of
 * a server's page.
 */
export class BroadcastHomePageState extends StateObject implements AppLifecycleObserver {
  _socket: UdpSocket | undefined = undefined;
  _socketSubscription: Subscription | null = null;
  /**
   * Set at the end of _startListening whether or not the bind worked; _stopListening cancels it,
   * dispose does not.
   */
  _pollTimer: TimerHandle | null = null;
  readonly _multicastLock: MulticastLock;
  /**
   * Keyed by the Announcement's id. A repeated id replaces the record but keeps its place in the
   * Map; display order comes from sortedServers.
   */
  readonly _servers = new Map<string, ServerEntry>();
  _cleanupTimer: TimerHandle | null = null;
  _logText = '';
  _mode = BroadcastHomePageMode.normal;
  /**
   * While true, the ingest drops messages and poll ticks do nothing. _openWebView sets it, and
   * each way a launch can end must pass through setIdle, or discovery would stay paused.
   */
  _webViewShown = false;
  /**
   * Name of the page being opened or shown, null when idle; changes together with _webViewShown.
   */
  _openingName: string | null = null;

  private readonly port: number;
  private readonly reader = new AnnouncementReader();
  /** The home page's navigation context, kept for the auto-open. */
  private context!: PageStack;

  constructor(
    private readonly platform: HomePagePlatform,
    options: HomePageOptions = {},
  ) {
    super();
    this.port = options.port ?? ANNOUNCEMENT_PORT;
    this._multicastLock = platform.multicastLocks.create();
    // Called on the class, not on a record, and done here so that clock and HTTP access are in
    // place before the ingest creates a first record.
    ServerEntry.configure({ clock: platform.clock, http: platform.http });
  }

  /** The start sequence, run once before the first build. */
  initState(context: PageStack): void {
    this.context = context;
    this.setOpening(null);
    void this._loadAutoOpen();
    void this._startListening();
    this._cleanupTimer = this.platform.timers.periodic(CLEANUP_PERIOD_MS, () => this._cleanupOldEntries());
    void this.platform.wakeLock.on();
    this.platform.lifecycle.addObserver(this);
  }

  /** Removal. Discovery is left running: only a closed socket stops it. */
  override dispose(): void {
    this.platform.lifecycle.removeObserver(this);
    this._cleanupTimer?.cancel();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The lock is held only in the resumed state; other states release it, and repeated releases
    // are passed on as they come.
    void (state === 'resumed' ? this.platform.wakeLock.on() : this.platform.wakeLock.off());
  }

  /**
   * Prints in every mode but buffers only in show_logs. In another mode the first line empties the
   * buffer, without a rebuild, since the text isn't on view then.
   */
  log(message: string): void {
    if (this._mode === BroadcastHomePageMode.show_logs) {
      // Bounded, so that a kiosk left in the logs view does not run out of memory.
      this.setState(() => {
        this._logText = appendLine(this._logText, message, LOG_TEXT_MAX_LINES);
      });
    } else {
      this._logText = '';
    }
    this.platform.console.print(message);
  }

  /** The mode button. */
  switchMode(): void {
    this.setState(() => {
      // The remainder wraps the cycle: from ips at index 4, (4 + 1) % 5 is 0, which is normal.
      this._mode = MODE_CYCLE[(MODE_CYCLE.indexOf(this._mode) + 1) % MODE_CYCLE.length];
    });
  }

  /** The registry's records in display order. */
  sortedServers(): ServerEntry[] {
    return sortByName(this._servers.values());
  }

  // Discovery

  decrypt(bytes: Uint8Array): string | null {
    return this.reader.decrypt(this.platform.settings.announcementKey, bytes, (line) => this.log(line));
  }

  /** The ingest: checks the Announcement and stores a fresh record under its id. */
  _onMessageReceived(sender: string, text: string, extraAddress: string): void {
    if (this._webViewShown) {
      this.log('Web View is shown, so we will not handle the broadcast message...');
      return;
    }
    const server = announcedServer(
      sender,
      text,
      extraAddress,
      () => this.platform.clock.nowMicros(),
      (line) => this.log(line),
    );
    if (server === null) return;
    this.setState(() => {
      this._servers.set(server.id, server);
    });
  }

  _startListening(): Promise<void> {
    return startListening(this, this.platform, this.port);
  }

  _stopListening(): Promise<void> {
    return stopListening(this);
  }

  /** One pass over the managed addresses, in a fresh random order. */
  CheckIPsIfAny(): Promise<void> {
    return checkIPsIfAny(this, this.platform);
  }

  /** True when an Announcement was fetched, decrypted and handed to the ingest. */
  EvaluateZotIP(address: string): Promise<boolean> {
    return evaluateZotIP(this, this.platform, address);
  }

  /** Drops the records not refreshed for more than 60 seconds. */
  _cleanupOldEntries(): void {
    this.setState(() => dropSilentServers(this._servers, this.platform.clock.nowMicros()));
  }

  // Launch and auto-open

  _openWebView(
    context: PageStack,
    installationId: string,
    baseUrlHint: string,
    url: string,
    name: string,
  ): Promise<void> {
    return openWebView(this, this.platform.console, context, installationId, baseUrlHint, url, name);
  }

  /** Marks the home page as opening the named option, or as idle again (null). */
  setOpening(name: string | null): void {
    this.setState(() => {
      this._webViewShown = name !== null;
      this._openingName = name;
    });
  }

  _saveAutoOpen(installationId: string, baseUrl: string, url: string, name: string): Promise<void> {
    return saveAutoOpen(this.platform.keyValueStores, { installationId, baseUrl, url, name });
  }

  async _loadAutoOpen(): Promise<void> {
    const choice = await loadAutoOpen(this.platform.keyValueStores);
    if (choice === null) return;
    const { installationId, baseUrl, url, name } = choice;
    this.platform.frames.afterNextFrame(() => {
      void this._openWebView(this.context, installationId, baseUrl, url, name);
    });
  }

  _clearAutoOpen(): Promise<void> {
    return clearAutoOpen(this.platform.keyValueStores);
  }
}
