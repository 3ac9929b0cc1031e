// One interface per platform service. State objects see only these; the
// Android, web and Node adapters implement them.

import type { ComponentType } from 'react';

/** Local wall-clock time as integer microseconds. */
export interface Clock {
  nowMicros(): number;
}

export interface TimerHandle {
  cancel(): void;
  /** True until the timer fires (one-shot) or is cancelled. */
  readonly isActive: boolean;
}

export interface Timers {
  periodic(periodMs: number, tick: () => void): TimerHandle;
  oneShot(delayMs: number, fire: () => void): TimerHandle;
}

/** Console output of the app (the platform's log). */
export interface ConsoleOutput {
  print(line: string): void;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemBarStyle {
  navigationBarColor: 'transparent';
  navigationBarIcons: 'light';
  statusBarColor: 'transparent';
}

export interface SystemUi {
  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void>;
  setImmersiveSticky(): Promise<void>;
  setBarStyle(style: SystemBarStyle): Promise<void>;
}

export interface WakeLock {
  on(): Promise<void>;
  off(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

export type UdpSocketEvent = 'READ' | 'WRITE' | 'READ_CLOSED' | 'CLOSED';

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpBindOptions {
  address: string;
  port: number;
  reuseAddress: boolean;
  reusePort: boolean;
  multicastTtl: number;
}

export interface Subscription {
  cancel(): Promise<void>;
}

export interface UdpSocket {
  setBroadcastEnabled(enabled: boolean): void;
  /** Events and errors are delivered until the subscription is cancelled. */
  subscribe(onEvent: (event: UdpSocketEvent) => void, onError: (error: Error) => void): Subscription;
  /** Throws when the system refuses the group. */
  joinMulticast(group: string): void;
  /** One waiting datagram, or null when none is waiting. */
  receive(): Datagram | null;
  /** Closing a closed socket does nothing. */
  close(): void;
}

export interface UdpSockets {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface NearbyWifiPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface MulticastLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface MulticastLocks {
  create(): MulticastLock;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /**
   * GET with no headers of our own, redirects followed (at most 5); rejects
   * unless status, headers and the whole body arrive within timeoutMs.
   */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface KeyValueStores {
  obtain(): Promise<KeyValueStore>;
}

export interface Randomness {
  /** Uniform in [0, 1), not cryptographic. */
  next(): number;
}

export interface Frames {
  /** Runs once at the end of the next drawn frame. */
  afterNextFrame(callback: () => void): void;
}

export interface PackageInfo {
  version: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** "android" on the tablet. */
  osName: string;
  osVersion: string;
}

export interface NavigationCallbacks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(description: string): void;
  /** The main frame's page could not be loaded: the web view shows nothing of it. */
  onPageFailed(url: string): void;
}

export interface LoadRequest {
  url: string;
  method: 'GET';
  headers: Record<string, string>;
  body: null;
}

/** A configured embedded web view; calls apply in the order issued. */
export interface WebViewController {
  enableContentsDebugging(): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  /**
   * Loads the URL, also when it is the address shown (a failed page's): each call is a load. Throws at
   * once, issuing nothing, for a URL that cannot be parsed or has no scheme.
   */
  loadRequest(request: LoadRequest): Promise<void>;
}

/** The waiting overlay as the page state has it: the option's name and the exit link's action. */
export interface WaitingOverlay {
  name: string;
  onExit(): void;
}

export interface WebViewDisplayProps {
  controller: WebViewController;
  width: number;
  height: number;
  /**
   * The waiting overlay while the page shows it, else null. A web view whose
   * page is drawn apart from the app's screen (the desktop kiosk) draws it
   * over that page too.
   */
  waitingOverlay?: WaitingOverlay | null;
  /**
   * The system back action, for a web view whose page takes the input in
   * the app's place (the desktop kiosk's); on the tablet the page stack
   * hears it itself.
   */
  onSystemBack?: () => void;
}

export interface WebViews {
  createController(): WebViewController;
  /** The view element that displays a controller's page. */
  View: ComponentType<WebViewDisplayProps>;
}

/** The on-screen keyboard, measured now. */
export interface KeyboardMetrics {
  /** The height it covers at the bottom in logical pixels, 0 while hidden; null where it cannot be measured. */
  height(): Promise<number | null>;
}

/** Android's lock task mode: while the app is pinned, home, recents and the notification shade are gone. */
export interface LockTask {
  /** Pins the app where the device lets it (the app is the device owner); elsewhere does nothing. */
  enter(): Promise<void>;
  /** Unpins the app if it is pinned, so that another app's screen can come up. */
  leave(): Promise<void>;
}

export interface IntentLauncher {
  launch(action: string, flags: number): Promise<void>;
}

export enum UpdateStatus {
  DOWNLOADING,
  INSTALLING,
  ALREADY_RUNNING_ERROR,
  PERMISSION_NOT_GRANTED_ERROR,
  INTERNAL_ERROR,
  DOWNLOAD_ERROR,
  CHECKSUM_ERROR,
  CANCELED,
}

export interface UpdateRequest {
  url: string;
  destinationFilename: string;
  sha256checksum: string | null;
  androidProviderAuthority: string | null;
  headers: string;
}

export interface UpdateEvent {
  status: UpdateStatus;
  value: string | null;
}

export interface UpdateService {
  /** Events come in order; the stream ends after the first non-DOWNLOADING event. */
  start(request: UpdateRequest, onEvent: (event: UpdateEvent) => void): void;
}

/** An error reply of the host channel. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(`HostChannelError(${code}, ${hostMessage}, ${String(details)})`);
    this.name = 'HostChannelError';
  }
}

/** The host has no handler for the channel, or answered "not implemented". */
export class MissingImplementationError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingImplementationError';
  }
}

export interface HostChannel {
  /** Resolves with a success value; rejects with HostChannelError or MissingImplementationError. */
  invoke(method: string): Promise<unknown>;
}

/** SHA-256 of the text, as lower-case hexadecimal. */
export interface Hashing {
  sha256Hex(text: string): Promise<string>;
}

/** The administrator PIN as the build keeps it: salted and hashed, never in clear. */
export interface AdminPinDigest {
  salt: string;
  sha256: string;
}

export interface DeploymentSettings {
  announcementKey: string;
  adminPin: AdminPinDigest;
  updateUrl: string;
  updateSha256: string | null;
  /** A page whose load failed tries again by itself once its server answers; off unless the deployment asks. */
  reloadAfterError: boolean;
}

export interface Platform {
  clock: Clock;
  timers: Timers;
  console: ConsoleOutput;
  systemUi: SystemUi;
  wakeLock: WakeLock;
  lifecycle: AppLifecycle;
  udp: UdpSockets;
  nearbyWifiPermission: NearbyWifiPermission;
  multicastLocks: MulticastLocks;
  http: HttpClient;
  keyValueStores: KeyValueStores;
  random: Randomness;
  frames: Frames;
  device: DeviceInfo;
  webViews: WebViews;
  intents: IntentLauncher;
  lockTask: LockTask;
  keyboard: KeyboardMetrics;
  updates: UpdateService;
  homeChannel: HostChannel;
  hashing: Hashing;
  settings: DeploymentSettings;
}

/** What a page pushed on the stack is given to show. */
export interface WebViewPageArgs {
  url: string;
  name: string;
  /** Where the page may be found again after its load failed: its server's base URLs and the option's path. */
  reloadTarget?: { baseUrls: readonly string[]; path: string };
}

/** The page stack as seen from a page context. */
export interface PageStack {
  /** Resolves when the pushed page leaves the stack by any means; rejects if that completion fails. */
  pushWebViewPage(args: WebViewPageArgs): Promise<void>;
  canPop(): boolean;
  pop(): void;
}

/** The services that the home page and discovery use; Node provides them all. */
export type HomePagePlatform = Pick<
  Platform,
  | 'clock'
  | 'timers'
  | 'console'
  | 'wakeLock'
  | 'lifecycle'
  | 'udp'
  | 'nearbyWifiPermission'
  | 'multicastLocks'
  | 'http'
  | 'keyValueStores'
  | 'random'
  | 'frames'
  | 'settings'
>;
