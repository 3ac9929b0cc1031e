import type { LockTask } from '../ports';
import type { LockTaskNative } from './zotHomeNative';

/**
 * Lock task mode through the app's native module, which pins the app only
 * when it is the device owner; a build without the module is never pinned.
 */
export function createAndroidLockTask(native: LockTaskNative | null): LockTask {
  return {
    async enter() {
      await native?.startLockTask();
    },
    async leave() {
      await native?.stopLockTask();
    },
  };
}
