/**
 * expo-intent-launcher's native module as its IntentLauncherModule.kt
 * behaves, for the intents the app launches. Install it before
 * expo-intent-launcher is first imported.
 *
 * - A second start while one waits for its result fails with
 *   ActivityAlreadyStartedException (line 40).
 * - The activity is started for a result (line 87); the promise resolves only
 *   with that result (OnActivityResult, lines 132-146). Android answers at
 *   once, with RESULT_CANCELED, an activity started in a new task; any
 *   other waits until the activity finishes.
 * - An intent that no activity handles fails with the system's
 *   ActivityNotFoundException as an UnexpectedException (line 92).
 */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const RESULT_CANCELED = 0;

interface Params {
  flags?: number;
  data?: string;
  type?: string;
}

function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

// Kept outside the module object: the Expo runtime of the test preset hands JavaScript a copy of it.
let pending: ((result: { resultCode: number }) => void) | null = null;

export const intentLauncherNative = {
  /** The actions that some activity of the system handles. */
  handled: new Set([
    'android.settings.HOME_SETTINGS',
    'android.settings.SETTINGS',
    'android.intent.action.VIEW',
  ]),
  started: [] as { action: string; params: Params }[],
  /** Called as each activity starts, for a test to see the app's state at that moment. */
  hooks: { onStart: null as (() => void) | null },

  startActivity(action: string, params: Params): Promise<{ resultCode: number }> {
    if (pending !== null) {
      return Promise.reject(
        codedError(
          'ERR_ACTIVITY_ALREADY_STARTED',
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
      );
    }
    if (!intentLauncherNative.handled.has(action)) {
      const flags = params.flags ? ` flg=0x${params.flags.toString(16)}` : '';
      return Promise.reject(
        codedError(
          'ERR_UNEXPECTED',
          `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action}${flags} }`,
        ),
      );
    }
    intentLauncherNative.started.push({ action, params });
    intentLauncherNative.hooks.onStart?.();
    return new Promise((resolve) => {
      pending = (result) => {
        pending = null;
        resolve(result);
      };
      if ((params.flags ?? 0) & FLAG_ACTIVITY_NEW_TASK)
        setImmediate(() => intentLauncherNative.finish(RESULT_CANCELED));
    });
  },

  /** The started activity ends with this result. */
  finish(resultCode: number): void {
    pending?.({ resultCode });
  },

  reset(): void {
    intentLauncherNative.started.length = 0;
    intentLauncherNative.hooks.onStart = null;
    pending = null;
  },
};

const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
if (!host.expo?.modules) throw new Error('The test preset provides no Expo modules');
host.expo.modules.ExpoIntentLauncher = intentLauncherNative;
