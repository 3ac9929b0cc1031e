import type { ActivityNative, LockTaskNative } from '../zotHomeNative';

/** The screens of the system that the app starts, and the package of each. */
export const SYSTEM_SCREENS: ReadonlyMap<string, string> = new Map([
  ['android.settings.HOME_SETTINGS', 'com.android.settings'],
  ['android.settings.SETTINGS', 'com.android.settings'],
  ['android.settings.MANAGE_UNKNOWN_APP_SOURCES', 'com.android.settings'],
  ['android.intent.action.VIEW', 'com.google.android.packageinstaller'],
]);

export interface StartedScreen {
  action: string;
  flags: number;
  data: string | null;
  type: string | null;
}

function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The lock task and activity steps of ZotHomeModule.kt over Android as a tablet runs them. startLockTask
 * (line 209) sets the app alone as the lock task package and pins it, only for a device owner (false
 * otherwise); stopLockTask (line 218) unpins. startActivity (line 102) adds the packages that handle the
 * intent to the list while pinned (allowInLockTask, line 232), then starts it; an intent that nothing
 * handles rejects with Android's ActivityNotFoundException. Android itself drops, without a word, the
 * start of a package that is not on the list while the app is pinned (ActivityStarter's lock task check).
 * Each step answers on the main queue.
 */
export class FakeLockTaskNative implements LockTaskNative, ActivityNative {
  lockTaskPackages: string[] = [];
  pinned = false;
  /** Pinned and unpinned, in order. */
  readonly changes: ('pinned' | 'unpinned')[] = [];
  /** The screens that came up, and those that Android dropped. */
  readonly shown: StartedScreen[] = [];
  readonly dropped: StartedScreen[] = [];
  /** Pinned at each screen's start. */
  readonly pinnedAtStart: boolean[] = [];
  /** The activity is not yet in front (at boot), so a lock task start is ignored. */
  notInFront = false;
  /** The screens some package handles, by action. */
  readonly screens = new Map(SYSTEM_SCREENS);

  constructor(
    readonly deviceOwner: boolean,
    private readonly packageName = 'gr.zot.kiosk',
  ) {}

  async startLockTask(): Promise<boolean> {
    await new Promise(setImmediate);
    if (!this.deviceOwner) return false;
    this.lockTaskPackages = [this.packageName];
    // Android ignores startLockTask of an activity that is not in front.
    if (!this.pinned && !this.notInFront) {
      this.pinned = true;
      this.changes.push('pinned');
    }
    return true;
  }

  async stopLockTask(): Promise<void> {
    await new Promise(setImmediate);
    if (!this.pinned) return;
    this.pinned = false;
    this.changes.push('unpinned');
  }

  async startActivity(
    action: string,
    flags: number,
    data: string | null,
    type: string | null,
  ): Promise<void> {
    await new Promise(setImmediate);
    const screen = { action, flags, data, type };
    const handler = this.screens.get(action);
    if (this.pinned && this.deviceOwner && handler !== undefined) {
      this.lockTaskPackages = [this.packageName, handler];
    }
    if (handler === undefined) {
      throw codedError(
        'ERR_UNEXPECTED',
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} flg=0x${flags.toString(16)} }`,
      );
    }
    this.pinnedAtStart.push(this.pinned);
    if (this.pinned && !this.lockTaskPackages.includes(handler)) this.dropped.push(screen);
    else this.shown.push(screen);
  }
}
