import { requireOptionalNativeModule, type NativeModule } from 'expo';

/** A message that a page posted on one of the native channel objects. */
export interface ChannelMessageEvent {
  nativeId: string;
  channel: string;
  message: string;
}

/** The events that the module sends (its Kotlin `Events(...)`). */
export type ZotHomeEvents = {
  onChannelMessage(event: ChannelMessageEvent): void;
};

/** The app's native module, modules/zot-home (ZotHomeModule.kt), as JavaScript sees it. */
export declare class ZotHomeModule extends NativeModule<ZotHomeEvents> {
  /** The host channel "home". */
  openSettings(): Promise<void>;
  clearCache(): Promise<void>;
  /**
   * Prepares the web view inside the view of the React tag: empties its cache
   * and the web storage when asked (resolving once WebStorage lists no origin, which covers Application Cache
   * and Web SQL, not localStorage) and
   * adds the channel objects. Rejects when no web view is mounted there soon.
   */
  prepareWebView(
    viewTag: number,
    nativeId: string,
    clearCache: boolean,
    clearWebStorage: boolean,
    channels: string[],
  ): Promise<void>;
  /** The keyboard's height in logical pixels now, 0 while hidden; null where it cannot be measured. */
  keyboardHeight(): Promise<number | null>;
  /** Pins the app when it is the device owner; false, and nothing done, otherwise. */
  startLockTask(): Promise<boolean>;
  /** Unpins the app if it is pinned. */
  stopLockTask(): Promise<void>;
  /**
   * Starts another app's screen in a new task, without waiting for a result. A pinned device owner first
   * allows the packages that handle it in lock task. Rejects when nothing handles the intent.
   */
  startActivity(action: string, flags: number, data: string | null, type: string | null): Promise<void>;
  /** The Wi-Fi multicast lock of the listener, held until released (once, however often acquired). */
  acquireMulticastLock(): void;
  releaseMulticastLock(): void;
  canRequestPackageInstalls(): Promise<boolean>;
  sha256OfCacheFile(name: string): Promise<string>;
  /** Spares the cache file from clearCache until it is released. */
  holdCacheFile(name: string): void;
  releaseCacheFile(name: string): void;
}

/** What the web view needs of the module. */
export type WebViewNative = Pick<ZotHomeModule, 'prepareWebView' | 'addListener'>;

/** What the update service needs of it. */
export type UpdateNative = Pick<
  ZotHomeModule,
  'canRequestPackageInstalls' | 'sha256OfCacheFile' | 'holdCacheFile' | 'releaseCacheFile' | 'startActivity'
>;

export type ActivityNative = Pick<ZotHomeModule, 'startActivity'>;
export type MulticastLockNative = Pick<ZotHomeModule, 'acquireMulticastLock' | 'releaseMulticastLock'>;

/** What lock task mode and the keyboard measure need of it. */
export type LockTaskNative = Pick<ZotHomeModule, 'startLockTask' | 'stopLockTask'>;
export type KeyboardNative = Pick<ZotHomeModule, 'keyboardHeight'>;

/** The module, or null in a build without it. */
export function zotHomeNative(): ZotHomeModule | null {
  return requireOptionalNativeModule<ZotHomeModule>('ZotHome');
}
