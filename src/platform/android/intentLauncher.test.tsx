/*
 * Runs the intent launcher against a fake native module that records what it shows and drops,
 * checking that action and flags arrive unchanged, pinned or not, and that failures reach the
 * caller as rejections.
 */
import { createAndroidIntentLauncher } from './intentLauncher';
import { FakeLockTaskNative } from './testing/fakeLockTaskNative';

/**
 * Data and type are null because the launcher passes null for both.
 */
const HOME_SETTINGS = { action: 'android.settings.HOME_SETTINGS', flags: 0x10000000, data: null, type: null };

test.each([
  ['a pinned device owner', true],
  ['a tablet that is not the device owner', false],
])(
  'on %s, the screen comes up with exactly the given flags, and a launch right after is not refused',
  async (_what, deviceOwner) => {
    const device = new FakeLockTaskNative(deviceOwner);
    // Called in both cases, but only the device owner ends up pinned, and must still be after two
    // launches.
    await device.startLockTask();
    const intents = createAndroidIntentLauncher(device);
    await intents.launch('android.settings.HOME_SETTINGS', 0x10000000);
    await intents.launch('android.settings.HOME_SETTINGS', 0x10000000);
    expect(device.shown).toEqual([HOME_SETTINGS, HOME_SETTINGS]);
    expect(device.dropped).toEqual([]);
    expect(device.pinned).toBe(deviceOwner);
  },
);

test('a launch the system cannot handle rejects with its text', async () => {
  const intents = createAndroidIntentLauncher(new FakeLockTaskNative(false));
  // The launcher catches nothing, so the native text passes through unaltered.
  await expect(intents.launch('android.settings.NO_SUCH_SCREEN', 0x10000000)).rejects.toThrow(
    'No Activity found to handle Intent { act=android.settings.NO_SUCH_SCREEN flg=0x10000000 }',
  );
});

// Creating the launcher with null succeeds; the error comes only from launch.
test('a build without the native module rejects', async () => {
  await expect(
    createAndroidIntentLauncher(null).launch('android.settings.HOME_SETTINGS', 0x10000000),
  ).rejects.toThrow('The native module ZotHome is missing');
});
