import { NativeModules } from 'react-native';

import type { ChannelMessageEvent, WebViewNative } from '../zotHomeNative';

/**
 * react-native-webview's own native module, as far as its Android JavaScript
 * uses it. Install it before react-native-webview is first imported.
 */
export const webViewModule = {
  isFileUploadSupported: async () => true,
  decisions: [] as { shouldStart: boolean; lockIdentifier: number }[],
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    this.decisions.push({ shouldStart, lockIdentifier });
  },
};
(NativeModules as Record<string, unknown>).RNCWebViewModule = webViewModule;

/** The web view steps of the app's own native module, recorded; pages post through deliver(). */
export class FakeWebViewNative implements WebViewNative {
  readonly prepared: { nativeId: string; clearCache: boolean; clearWebStorage: boolean; channels: string[] }[] = [];
  private readonly listeners = new Set<(event: ChannelMessageEvent) => void>();
  failure: Error | null = null;

  async prepareWebView(nativeId: string, clearCache: boolean, clearWebStorage: boolean, channels: string[]) {
    this.prepared.push({ nativeId, clearCache, clearWebStorage, channels });
    if (this.failure) throw this.failure;
  }

  addListener(_event: 'onChannelMessage', listener: (event: ChannelMessageEvent) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  deliver(event: ChannelMessageEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
