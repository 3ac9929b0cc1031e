/*
 * Keeps a registry of announced servers and opens their pages. Announcements arrive by two paths,
 * UDP datagrams and polled managed addresses; both are decrypted and end in _onMessageReceived,
 * which stores a time-stamped record that a periodic cleanup drops when it isn't refreshed.
 * Opening a page sets _webViewShown, which pauses ingest and polling until the page closes or
 * fails. The launch choice is stored so that initState can reopen it at the next start, and a
 * normal close erases it. Changes the view must show go through setState, which asks for a
 * rebuild.
 */
import {
  ANNOUNCEMENT_PORT,
  ANNOUNCEMENT_SOCKET,
  AUTO_BASE_URL_KEY,
  AUTO_INSTALLATION_ID_KEY,
  AUTO_NAME_KEY,
  AUTO_URL_KEY,
  BROADCAST_GROUP,
  CLEANUP_PERIOD_MS,
  HTTP_TIMEOUT_MS,
  LOG_TEXT_MAX_LINES,
  MULTICAST_GROUP,
  POLL_PERIOD_MS,
  SERVER_MAX_AGE_MICROS,
} from '../config/constants';
import { parseAnnouncement } from '../discovery/announcement';
import { decodeBase64Strict } from '../discovery/base64';
import { AnnouncementDecipher } from '../discovery/cipher';
import { sortByName } from '../discovery/displayOrder';
import { errorText } from '../common/errorText';
import { broadcastUrl, GetIPs, managedAddressBaseUrl } from '../discovery/managedIps';
import { senderLabel } from '../discovery/senderLabel';
import { ServerEntry } from '../discovery/ServerEntry';
import { shuffle } from '../discovery/shuffle';
import { parseUriReference } from '../discovery/uriReference';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
  MulticastLock,
  HomePagePlatform,
  PageStack,
  Subscription,
  TimerHandle,
  UdpSocket,
  UdpSocketEvent,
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
  /** The decipher of the key last used; made again only when the key changes. */
  private decipher: AnnouncementDecipher | null = null;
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
    // Must be set before the auto-open is loaded, whose frame callback reads it.
    this.context = context;
    this.setState(() => {
      this._webViewShown = false;
      this._openingName = null;
    });
    // Neither call is awaited, so a slow store or permission dialog can't hold up the cleanup
    // timer, the wake lock or the observer.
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

  // Announcements

  decrypt(bytes: Uint8Array): string | null {
    try {
      return this.decipherOfKey().decrypt(bytes);
    } catch (error) {
      this.log(`Failed to decrypt message: ${errorText(error)}`);
      return null;
    }
  }

  private decipherOfKey(): AnnouncementDecipher {
    const { announcementKey } = this.platform.settings;
    // The key is read from the settings on each call, so a changed key applies to the next message
    // without a restart.
    if (this.decipher?.keyText !== announcementKey) this.decipher = new AnnouncementDecipher(announcementKey);
    return this.decipher;
  }

  /** The ingest: checks the Announcement and stores a fresh record under its id. */
  _onMessageReceived(sender: string, text: string, extraAddress: string): void {
    // Checked before parsing, so even malformed text gives just the skip line while a page is
    // open.
    if (this._webViewShown) {
      this.log('Web View is shown, so we will not handle the broadcast message...');
      return;
    }
    let parsed;
    try {
      parsed = parseAnnouncement(text, extraAddress);
    } catch (error) {
      this.log(`Failed to parse JSON: ${errorText(error)}`);
      return;
    }
    // A foreign app is an ordinary result, not an exception, and so gets its own log line instead
    // of a parse error.
    if (parsed.kind === 'unsupportedApp') {
      this.log(`Ignoring message from unsupported app: ${parsed.app}`);
      return;
    }
    const { id, name, addresses, options } = parsed;
    // A new record each time, never an update: lastSeen restarts, and a base URL cached for the
    // old addresses is dropped with the old record.
    this.setState(() => {
      this._servers.set(
        id,
        new ServerEntry(sender, id, name, addresses, options, this.platform.clock.nowMicros()),
      );
    });
  }

  // Broadcast listener

  async _startListening(): Promise<void> {
    const { nearbyWifiPermission, udp } = this.platform;
    this.log('Requesting permissions if needed..');
    if ((await nearbyWifiPermission.status()) === 'granted') {
      this.log('Nearby WiFi devices permission granted.');
    } else {
      // The answer is not looked at: listening is attempted even if the permission is refused.
      await nearbyWifiPermission.request();
    }
    this.log('Acquire Multicast Lock');
    await this._multicastLock.acquire();
    // A failed bind or group join is logged and goes no further, so that polling of managed
    // addresses still starts below.
    try {
      this._socket = await udp.bind({ ...ANNOUNCEMENT_SOCKET, port: this.port });
      this._socket.setBroadcastEnabled(true);
      // Subscribed before the groups are joined, so the handler is in place when group traffic can
      // begin to arrive.
      this._socketSubscription = this._socket.subscribe(
        (event) => this._onSocketEvent(event),
        (error) => this._onSocketError(error),
      );
      this._socket.joinMulticast(MULTICAST_GROUP);
      this._socket.joinMulticast(BROADCAST_GROUP);
      this.log(`Listening for broadcasts on port ${this.port}`);
    } catch (error) {
      this.log(`Error occurred while listening for broadcasts: ${errorText(error)}`);
    }
    this._pollTimer = this.platform.timers.periodic(POLL_PERIOD_MS, () => this._onPollTick());
  }

  _onSocketEvent(event: UdpSocketEvent): void {
    this.log(`Socket event: ${event}`);
    if (event === 'READ') {
      const datagram = this._socket?.receive();
      // A READ event may come without a datagram to fetch; there is then nothing to handle.
      if (!datagram) return;
      const text = this.decrypt(datagram.data);
      const sender = senderLabel(datagram.address, datagram.port);
      if (text !== null) this._onMessageReceived(sender, text, '');
    } else if (event === 'CLOSED') {
      void this._stopListening();
    }
  }

  _onSocketError(error: Error): void {
    this.log(`Socket error: ${errorText(error)}`);
  }

  /**
   * Runs when the socket reports CLOSED. The null checks let a second call pass over the
   * subscription and timer already released. Cancelling the poll timer means that managed
   * addresses are no longer checked either.
   */
  async _stopListening(): Promise<void> {
    this.log('_stopListening called');
    await this._multicastLock.release();
    if (this._socketSubscription !== null) {
      await this._socketSubscription.cancel();
      this._socketSubscription = null;
    }
    if (this._pollTimer !== null) {
      this._pollTimer.cancel();
      this._pollTimer = null;
    }
    this._socket?.close();
    this.log('Stopped listening for broadcasts');
  }

  _onPollTick(): void {
    // Skips the requests altogether while a page is shown, since the ingest would drop their
    // results.
    if (!this._webViewShown) void this.CheckIPsIfAny();
  }

  // Managed-address polling

  /** One pass over the managed addresses, in a fresh random order. */
  async CheckIPsIfAny(): Promise<void> {
    const addresses = await GetIPs(this.platform.keyValueStores);
    if (addresses.length === 0) {
      this.log('No managed IPs.');
      return;
    }
    shuffle(addresses, this.platform.random);
    this.log(`Found managed IPs: [${addresses.join(', ')}]`);
    // One address at a time, so a pass never has two requests open. EvaluateZotIP reports trouble
    // as false instead of throwing, so one dead address doesn't end the pass.
    for (const address of addresses) await this.EvaluateZotIP(address);
  }

  /** True when an Announcement was fetched, decrypted and handed to the ingest. */
  async EvaluateZotIP(address: string): Promise<boolean> {
    try {
      const url = broadcastUrl(address);
      // The result is dropped; the call matters only if it throws, which ends in the catch and
      // returns false before any request is sent.
      parseUriReference(url);
      const response = await this.platform.http.get(url, HTTP_TIMEOUT_MS);
      if (response.status !== 200) return false;
      // The body is base64 text around the same encrypted bytes a datagram carries. Undecodable
      // text throws and gives a silent false, whereas a failed decryption is logged twice: by
      // decrypt, and here with the address.
      const text = this.decrypt(decodeBase64Strict(response.body));
      if (text === null) {
        this.log(`Failed to decrypt message from ${address}`);
        return false;
      }
      this._onMessageReceived(address, text, managedAddressBaseUrl(address));
      return true;
    } catch {
      return false;
    }
  }

  // Registry

  /** Drops the records not refreshed for more than 60 seconds. */
  _cleanupOldEntries(): void {
    const cutOff = this.platform.clock.nowMicros() - SERVER_MAX_AGE_MICROS;
    this.setState(() => {
      for (const [id, server] of this._servers) {
        // Strictly older: a record exactly at the cut-off stays. Deleting the current entry while
        // iterating a Map is well defined and skips no other entry.
        if (server.lastSeen < cutOff) this._servers.delete(id);
      }
    });
  }

  // Launch and auto-open

  async _openWebView(
    context: PageStack,
    installationId: string,
    baseUrlHint: string,
    url: string,
    name: string,
  ): Promise<void> {
    // Done before the first await, so the registry can't be changed by announcements while the
    // base URL is being determined.
    this.setState(() => {
      this._webViewShown = true;
      this._openingName = name;
    });
    const server = this._servers.get(installationId);
    let baseUrl: string;
    // A known server's own base URL takes precedence; the hint serves only when the id is not in
    // the registry, as happens with an auto-open right after start.
    if (server !== undefined) {
      try {
        baseUrl = await server.baseUrl;
      } catch (error) {
        this._onLaunchError(error);
        return;
      }
    } else if (baseUrlHint === '') {
      this.log(`Server not found for installationId: ${installationId}`);
      this.setIdle();
      return;
    } else {
      baseUrl = baseUrlHint;
    }
    const fullUrl = baseUrl + url;
    this.log(`Opening WebView for URL: ${url} | ${fullUrl}`);
    // Saved while the page opens, not when it closes, so the choice is there if the app ends with
    // the page still open.
    void this._saveAutoOpen(installationId, baseUrl, url, name);
    // Where the page may be found again if its load fails: what the launch itself would try.
    const reloadTarget = { baseUrls: server !== undefined ? [...server.addresses] : [baseUrl], path: url };
    // Not awaited, so the launch returns while the page is open. The catch follows the then, so it
    // also covers an error thrown in the close step.
    context
      .pushWebViewPage({ url: fullUrl, name, reloadTarget })
      .then(() => this._onWebViewClosed())
      .catch((error: unknown) => this._onLaunchError(error));
  }

  /** The close step: the launched page has left the stack. */
  private _onWebViewClosed(): void {
    // Printed straight to the console: log would also touch the log buffer and, in the logs view,
    // ask for a rebuild.
    this.platform.console.print('WebView closed');
    this.setIdle();
    void this._clearAutoOpen();
  }

  /** The error step; the auto-open settings stay stored. */
  private _onLaunchError(error: unknown): void {
    this.platform.console.print(errorText(error));
    this.setIdle();
  }

  private setIdle(): void {
    this.setState(() => {
      this._webViewShown = false;
      this._openingName = null;
    });
  }

  async _saveAutoOpen(installationId: string, baseUrl: string, url: string, name: string): Promise<void> {
    const store = await this.platform.keyValueStores.obtain();
    await store.setString(AUTO_BASE_URL_KEY, baseUrl);
    await store.setString(AUTO_URL_KEY, url);
    await store.setString(AUTO_NAME_KEY, name);
    // Written last: if a first save breaks off earlier, the id is missing and _loadAutoOpen
    // ignores the rest.
    await store.setString(AUTO_INSTALLATION_ID_KEY, installationId);
  }

  async _loadAutoOpen(): Promise<void> {
    const store = await this.platform.keyValueStores.obtain();
    // The base URL alone is optional. An empty hint still works if the server has been announced
    // by then; otherwise the launch logs that it wasn't found.
    const baseUrl = (await store.getString(AUTO_BASE_URL_KEY)) ?? '';
    const url = await store.getString(AUTO_URL_KEY);
    const name = await store.getString(AUTO_NAME_KEY);
    const installationId = await store.getString(AUTO_INSTALLATION_ID_KEY);
    if (url === null || name === null || installationId === null) return;
    // Waits for a frame, so the page is pushed onto a home page that has been built.
    this.platform.frames.afterNextFrame(() => {
      void this._openWebView(this.context, installationId, baseUrl, url, name);
    });
  }

  async _clearAutoOpen(): Promise<void> {
    const store = await this.platform.keyValueStores.obtain();
    await store.remove(AUTO_BASE_URL_KEY);
    await store.remove(AUTO_URL_KEY);
    await store.remove(AUTO_NAME_KEY);
    await store.remove(AUTO_INSTALLATION_ID_KEY);
  }
}
