/*
 * Checks which native calls the system UI makes for orientations, hidden bars and bar icons. The
 * Expo libraries' own JavaScript runs in between, so the expected values are those that reach the
 * native modules.
 */
import { navigationBarNative } from './testing/fakeNavigationBarNative';

import { Platform as ExpoPlatform } from 'expo-modules-core';
import ExpoScreenOrientation from 'expo-screen-orientation/build/ExpoScreenOrientation';
import { NativeModules, Platform } from 'react-native';

import type { Orientation } from '../ports';
import { androidSystemUi } from './systemUi';

// The libraries' Android JavaScript over the preset's native mocks, whatever platform the renderer stands for.
jest.mock('../../../node_modules/expo-navigation-bar/src/NavigationBar', () =>
  jest.requireActual('../../../node_modules/expo-navigation-bar/src/NavigationBar.android'),
);
jest.mock('../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () =>
  jest.requireActual('../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar.android'),
);

beforeEach(() => {
  // React Native and Expo each have a Platform object, so both are set to Android.
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.replaceProperty(ExpoPlatform, 'OS', 'android');
  // Forgets the calls of earlier tests but keeps what the mocks do.
  jest.clearAllMocks();
});

// All four orientations go by Android's own constant, 13. A portrait with a landscape gives the
// library's DEFAULT lock, 0, and the two landscapes give LANDSCAPE, 5.
test.each<[Orientation[], string, unknown]>([
  [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'lockPlatformAsync', 13],
  [['portraitUp', 'landscapeLeft'], 'lockAsync', 0],
  [['landscapeLeft', 'landscapeRight'], 'lockAsync', 5],
])('allowing %j locks with %s(%j)', async (orientations, call, argument) => {
  await androidSystemUi.setAllowedOrientations(orientations);
  expect(ExpoScreenOrientation[call]).toHaveBeenCalledWith(argument);
});

test('immersive sticky hides the navigation bar and the status bar', async () => {
  await androidSystemUi.setImmersiveSticky();
  expect(navigationBarNative.setHidden).toHaveBeenCalledWith(true);
  expect(NativeModules.StatusBarManager.setHidden).toHaveBeenCalledWith(true);
});

test('the bars get light navigation icons and dark status icons', async () => {
  await androidSystemUi.setBarStyle({
    navigationBarColor: 'transparent',
    navigationBarIcons: 'light',
    statusBarColor: 'transparent',
  });
  expect(navigationBarNative.setStyle).toHaveBeenCalledWith('light');
  // The status icons are fixed to dark whatever the style passed in, and 'dark' reaches React
  // Native as 'dark-content'.
  expect(NativeModules.StatusBarManager.setStyle).toHaveBeenCalledWith('dark-content');
});
