/*
 * Checks the intent launcher with startActivityAsync mocked: the flags go into the launch
 * parameters, and a rejection reaches the caller.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { androidIntentLauncher } from './intentLauncher';

// Jest hoists this call above the imports, so the function imported above is already the mock.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

test('launches the action with exactly the given flags', async () => {
  (startActivityAsync as jest.Mock).mockResolvedValue({ resultCode: 0 });
  await androidIntentLauncher.launch('android.settings.HOME_SETTINGS', 268435456);
  expect(startActivityAsync).toHaveBeenCalledWith('android.settings.HOME_SETTINGS', { flags: 268435456 });
});

test('a launch the system refuses rejects', async () => {
  (startActivityAsync as jest.Mock).mockRejectedValue(new Error('No Activity found'));
  await expect(androidIntentLauncher.launch('android.settings.HOME_SETTINGS', 268435456)).rejects.toThrow(
    'No Activity found',
  );
});
