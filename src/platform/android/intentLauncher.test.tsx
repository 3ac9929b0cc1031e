/*
 * Runs the intent launcher through the library's own Android JavaScript, with only the native
 * module faked. The fake records what was started and can hold an activity open until a test ends
 * it, which shows when a second launch is refused.
 */
import { intentLauncherNative } from './testing/fakeIntentLauncherNative';

import { androidIntentLauncher } from './intentLauncher';

// The library's Android JavaScript over the fake native module, whatever platform the renderer stands for.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () =>
  jest.requireActual('expo-intent-launcher/build/ExpoIntentLauncher.android'),
);

// The fake is shared by the tests, so its record of launches must start empty for the count in the
// first one.
beforeEach(() => intentLauncherNative.reset());

test('launches the action with exactly the given flags, and a new task answers at once', async () => {
  await androidIntentLauncher.launch('android.settings.HOME_SETTINGS', 268435456);
  expect(intentLauncherNative.started).toEqual([
    { action: 'android.settings.HOME_SETTINGS', params: { flags: 268435456 } },
  ]);
  // The next launch is not refused as one already under way.
  await androidIntentLauncher.launch('android.settings.HOME_SETTINGS', 268435456);
  expect(intentLauncherNative.started).toHaveLength(2);
});

test('an activity started outside a new task holds every later launch until it ends', async () => {
  // Not awaited, since with flags 0 the promise stays pending until finish is called below.
  const first = androidIntentLauncher.launch('android.settings.SETTINGS', 0);
  await expect(androidIntentLauncher.launch('android.settings.HOME_SETTINGS', 268435456)).rejects.toThrow(
    'IntentLauncher activity is already started',
  );
  intentLauncherNative.finish(-1);
  await first;
  // A rejection here would fail the test, so awaiting it is the check.
  await androidIntentLauncher.launch('android.settings.HOME_SETTINGS', 268435456);
});

test('a launch the system cannot handle rejects with its text', async () => {
  await expect(androidIntentLauncher.launch('android.settings.NO_SUCH_SCREEN', 268435456)).rejects.toThrow(
    'No Activity found to handle Intent { act=android.settings.NO_SUCH_SCREEN flg=0x10000000 }',
  );
});
