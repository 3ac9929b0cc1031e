import type { KeyboardMetrics } from '../ports';

/** Where no on-screen keyboard is measured (the desktop kiosk has none). */
export const unmeasuredKeyboard: KeyboardMetrics = {
  height: async () => null,
};
