import type { LockTaskNative } from '../zotHomeNative';

/**
 * The lock task steps of ZotHomeModule.kt: startLockTask (line 176) sets the
 * lock task packages and pins the app only for a device owner (false
 * otherwise), stopLockTask (line 185) unpins a pinned app; each answers on
 * the main queue.
 */
export class FakeLockTaskNative implements LockTaskNative {
  lockTaskPackages: string[] = [];
  pinned = false;
  /** Pinned and unpinned, in order. */
  readonly changes: ('pinned' | 'unpinned')[] = [];

  constructor(
    readonly deviceOwner: boolean,
    private readonly packageName = 'gr.zot.kiosk',
  ) {}

  async startLockTask(): Promise<boolean> {
    await new Promise(setImmediate);
    if (!this.deviceOwner) return false;
    this.lockTaskPackages = [this.packageName];
    if (!this.pinned) {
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
}
