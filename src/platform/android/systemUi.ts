import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { Orientation, SystemBarStyle, SystemUi } from '../ports';

const { OrientationLock } = ScreenOrientation;

// ActivityInfo.SCREEN_ORIENTATION_FULL_USER: all four, unless the user has locked the rotation.
const SCREEN_ORIENTATION_FULL_USER = 13;

/** The lock that allows exactly the given set, for the sets Android can express. */
function lockFor(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait && landscape) return OrientationLock.DEFAULT;
  if (has('portraitUp') && has('portraitDown')) return OrientationLock.PORTRAIT;
  if (has('landscapeLeft') && has('landscapeRight')) return OrientationLock.LANDSCAPE;
  if (has('portraitUp')) return OrientationLock.PORTRAIT_UP;
  if (has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  if (has('landscapeLeft')) return OrientationLock.LANDSCAPE_LEFT;
  if (has('landscapeRight')) return OrientationLock.LANDSCAPE_RIGHT;
  throw new Error('At least one orientation must be allowed');
}

const ALL: readonly Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/**
 * The app is edge-to-edge (Expo's default on Android), so both bars are
 * already drawn transparent over the app, and app.config.ts turns off the
 * navigation bar's contrast scrim; only the bars' content style is set here.
 */
export const androidSystemUi: SystemUi = {
  async setAllowedOrientations(orientations) {
    // expo-screen-orientation's ALL is FULL_SENSOR, which ignores the system rotation lock.
    if (ALL.every((orientation) => orientations.includes(orientation))) {
      await ScreenOrientation.lockPlatformAsync({
        screenOrientationConstantAndroid: SCREEN_ORIENTATION_FULL_USER,
      });
    } else {
      await ScreenOrientation.lockAsync(lockFor(orientations));
    }
  },

  async setImmersiveSticky() {
    // Hiding the navigation bar sets the window's bars to show transiently on a swipe.
    await NavigationBar.setVisibilityAsync('hidden');
    setStatusBarHidden(true, 'none');
  },

  async setBarStyle(style: SystemBarStyle) {
    NavigationBar.setStyle(style.navigationBarIcons);
    // Dark icons: when the bars show, they lie over the light app bar.
    setStatusBarStyle('dark');
  },
};
