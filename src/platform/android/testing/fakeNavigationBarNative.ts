/**
 * expo-navigation-bar's native module, which the test preset does not mock,
 * answering as its NavigationBarModule.kt does: setStyle (line 58) and
 * setHidden (line 81) are asynchronous functions that resolve with nothing,
 * getVisibilityAsync (line 96) resolves with "visible" or "hidden".
 * Install it before expo-navigation-bar is first imported.
 */
export const navigationBarNative = {
  setStyle: jest.fn(async (_style: string) => {}),
  setHidden: jest.fn(async (_hidden: boolean) => {}),
  getVisibilityAsync: jest.fn(async () => 'visible'),
};

const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
if (!host.expo?.modules) throw new Error('The test preset provides no Expo modules');
host.expo.modules.ExpoNavigationBar = navigationBarNative;
