import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { Orientation, SystemBarStyle, SystemUi } from '../ports';

const { OrientationLock } = ScreenOrientation;

/** The lock that allows exactly the given set, for the sets Android can express. */
function lockFor(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (has('portraitUp') && has('portraitDown') && has('landscapeLeft') && has('landscapeRight')) {
    return OrientationLock.ALL;
  }
  if (portrait && landscape) return OrientationLock.DEFAULT;
  if (has('portraitUp') && has('portraitDown')) return OrientationLock.PORTRAIT;
  if (has('landscapeLeft') && has('landscapeRight')) return OrientationLock.LANDSCAPE;
  if (has('portraitUp')) return OrientationLock.PORTRAIT_UP;
  if (has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  if (has('landscapeLeft')) return OrientationLock.LANDSCAPE_LEFT;
  if (has('landscapeRight')) return OrientationLock.LANDSCAPE_RIGHT;
  throw new Error('At least one orientation must be allowed');
}

/**
 * The app is edge-to-edge (Expo's default on Android), so both bars are
 * already drawn transparent over the app; only their content style is set.
 */
export const androidSystemUi: SystemUi = {
  async setAllowedOrientations(orientations) {
    await ScreenOrientation.lockAsync(lockFor(orientations));
  },

  async setImmersiveSticky() {
    // Hiding the navigation bar sets the window's bars to show transiently on a swipe.
    await NavigationBar.setVisibilityAsync('hidden');
    setStatusBarHidden(true, 'none');
  },

  async setBarStyle(style: SystemBarStyle) {
    NavigationBar.setStyle(style.navigationBarIcons);
    setStatusBarStyle('light');
  },
};
