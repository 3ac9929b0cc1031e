/*
 * Keeps the screen awake; one tag serves both calls, so off() releases what on() took.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from '../ports';

const TAG = 'zot-kiosk';

export const androidWakeLock: WakeLock = {
  on: () => activateKeepAwakeAsync(TAG),
  off: () => deactivateKeepAwake(TAG),
};
