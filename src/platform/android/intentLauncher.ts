/*
 * Starts an Android activity and drops its result; a failure rejects.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import type { IntentLauncher } from '../ports';

export const androidIntentLauncher: IntentLauncher = {
  async launch(action, flags) {
    await startActivityAsync(action, { flags });
  },
};
