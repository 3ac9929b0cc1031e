/**
 * expo-navigation-bar's native module, which the test preset does not mock.
 * Install it before expo-navigation-bar is first imported.
 */
export const navigationBarNative = {
  setStyle: jest.fn(),
  setHidden: jest.fn(async (_hidden: boolean) => {}),
  getVisibilityAsync: jest.fn(async () => 'visible'),
};

const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
if (!host.expo?.modules) throw new Error('The test preset provides no Expo modules');
host.expo.modules.ExpoNavigationBar = navigationBarNative;
