import { requireOptionalNativeModule } from 'expo';

/** A message that a page posted on one of the native channel objects. */
export interface ChannelMessageEvent {
  nativeId: string;
  channel: string;
  message: string;
}

/** What the web view needs of the app's native module (modules/zot-home). */
export interface WebViewNative {
  prepareWebView(nativeId: string, clearCache: boolean, clearWebStorage: boolean, channels: string[]): Promise<void>;
  addListener(event: 'onChannelMessage', listener: (event: ChannelMessageEvent) => void): { remove(): void };
}

/** What the update service needs of it. */
export interface UpdateNative {
  canRequestPackageInstalls(): Promise<boolean>;
  sha256OfCacheFile(name: string): Promise<string>;
  /** Spares the cache file from clearCache until it is released. */
  holdCacheFile(name: string): void;
  releaseCacheFile(name: string): void;
}

export type ZotHomeNative = WebViewNative & UpdateNative;

/** The module, or null in a build without it. */
export function zotHomeNative(): ZotHomeNative | null {
  return requireOptionalNativeModule<ZotHomeNative>('ZotHome');
}
