import type { LockTask } from '../ports';

/** Where there is no lock task mode (the desktop kiosk is full screen by its own means). */
export const noLockTask: LockTask = {
  enter: async () => {},
  leave: async () => {},
};
