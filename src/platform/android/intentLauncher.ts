import type { IntentLauncher } from '../ports';
import type { ActivityNative } from './zotHomeNative';

/**
 * Intents through the app's native module, which starts them without waiting for a result (a promise
 * that waits for one can miss it) and, pinned, inside lock task.
 */
export function createAndroidIntentLauncher(native: ActivityNative | null): IntentLauncher {
  return {
    async launch(action, flags) {
      if (native === null) throw new Error('The native module ZotHome is missing');
      await native.startActivity(action, flags, null, null);
    },
  };
}
