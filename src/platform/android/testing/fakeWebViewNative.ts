import type { EventSubscription } from 'expo-modules-core';
import { NativeModules } from 'react-native';

import type { ChannelMessageEvent, WebViewNative, ZotHomeEvents } from '../zotHomeNative';

type PrepareArguments = Parameters<WebViewNative['prepareWebView']>;

/**
 * react-native-webview's own native module, as far as its Android JavaScript
 * uses it (RNCWebViewModule.java of its new architecture: isFileUploadSupported
 * resolves, shouldStartLoadWithLockIdentifier answers nothing). Install it
 * before react-native-webview is first imported.
 */
export const webViewModule = {
  isFileUploadSupported: async () => true,
  decisions: [] as { shouldStart: boolean; lockIdentifier: number }[],
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    this.decisions.push({ shouldStart, lockIdentifier });
  },
};
(NativeModules as Record<string, unknown>).RNCWebViewModule = webViewModule;

/** The waits of ZotHomeModule.kt: MOUNT_WAIT_MS, and STORAGE_CHECKS checks STORAGE_CHECK_MS apart. */
export const MOUNT_WAIT_MS = 1_500;
const STORAGE_CHECK_MS = 50;
const STORAGE_CHECKS = 10;

/**
 * android.webkit.WebStorage as the module meets it: deleteAllData returns before the origins are gone, and
 * getOrigins lists only Application Cache and Web SQL origins (WebStorage.getOrigins' own contract).
 */
export class FakeWebStorage {
  origins = new Set<string>(['http://10.0.0.9']);
  /** How many getOrigins answers still list the old origins after a deleteAllData. */
  lag = 2;
  private pendingClear = false;
  private answersBeforeClear = 0;

  deleteAllData(): void {
    this.pendingClear = true;
    this.answersBeforeClear = this.lag;
  }

  getOrigins(callback: (origins: string[]) => void): void {
    setImmediate(() => {
      if (this.pendingClear && this.answersBeforeClear-- <= 0) {
        this.pendingClear = false;
        this.origins.clear();
      }
      callback([...this.origins]);
    });
  }
}

/** How the module answers: as ZotHomeModule.kt does now, or never (a listener that never fires). */
export type PrepareAnswer = 'asKotlin' | 'never';

function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The web view steps of the app's own native module, as ZotHomeModule.kt's
 * prepareWebView (line 168) does them: the view of the React tag must hold a
 * web view, now or within MOUNT_WAIT_MS (MountedViewWaiter, line 276; else
 * ERR_NO_WEB_VIEW); the call resolves only once the web storage reports no
 * origins (resolveOnceStorageIsEmpty, line 253). Pages post through deliver().
 */
export class FakeWebViewNative implements WebViewNative {
  readonly prepared: {
    nativeId: PrepareArguments[1];
    clearCache: PrepareArguments[2];
    clearWebStorage: PrepareArguments[3];
    channels: PrepareArguments[4];
  }[] = [];
  readonly storage = new FakeWebStorage();
  answer: PrepareAnswer = 'asKotlin';
  /** Tags of the views that hold a mounted web view; null: any tag does. */
  mountedTags: Set<number> | null = null;
  /** The storage's origins at the moment each preparation resolved. */
  readonly originsWhenPrepared: string[][] = [];
  private readonly listeners = new Set<ZotHomeEvents['onChannelMessage']>();

  prepareWebView(
    ...[viewTag, nativeId, clearCache, clearWebStorage, channels]: PrepareArguments
  ): Promise<void> {
    if (!Number.isInteger(viewTag)) {
      // expo-modules-core refuses an argument that does not convert to Int.
      return Promise.reject(codedError('ERR_ARGUMENT_CAST', `Argument at index '0' could not be cast`));
    }
    if (this.answer === 'never') return new Promise<void>(() => {});
    return new Promise<void>((resolve, reject) => {
      const found = () => this.mountedTags === null || this.mountedTags.has(viewTag);
      const prepare = () => {
        this.prepared.push({ nativeId, clearCache, clearWebStorage, channels });
        if (!clearWebStorage) return resolve();
        this.storage.deleteAllData();
        const check = (left: number) =>
          this.storage.getOrigins((origins) => {
            if (origins.length === 0) {
              this.originsWhenPrepared.push(origins);
              resolve();
            } else if (left <= 1)
              reject(
                codedError('ERR_STORAGE_NOT_CLEARED', 'The web storage was not empty after clearing it'),
              );
            else setTimeout(() => check(left - 1), STORAGE_CHECK_MS);
          });
        check(STORAGE_CHECKS);
      };
      if (found()) return setImmediate(prepare);
      // MountedViewWaiter: looks again after each mounted frame, gives up after MOUNT_WAIT_MS.
      const started = Date.now();
      const frame = () => {
        if (found()) return prepare();
        if (Date.now() - started >= MOUNT_WAIT_MS) {
          return reject(codedError('ERR_NO_WEB_VIEW', `No web view ${nativeId} was mounted`));
        }
        setTimeout(frame, 16);
      };
      setTimeout(frame, 16);
    });
  }

  addListener<EventName extends keyof ZotHomeEvents>(
    _event: EventName,
    listener: ZotHomeEvents[EventName],
  ): EventSubscription {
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
