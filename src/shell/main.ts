import { createElement, type ReactElement } from 'react';

import type { Orientation, Platform, SystemBarStyle } from '../platform/ports';
import { KioskLock } from './kioskLock';
import { TabletBroadcastApp } from './TabletBroadcastApp';

const ALL_ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

const BAR_STYLE: SystemBarStyle = {
  navigationBarColor: 'transparent',
  navigationBarIcons: 'light',
  statusBarColor: 'transparent',
};

/**
 * Turns the device into a kiosk screen, then shows the root application
 * through `show` (the Expo entry registers it as the root component).
 */
export async function main(platform: Platform, show: (app: ReactElement) => void): Promise<void> {
  const { console, systemUi } = platform;
  // A refused system UI request must not keep the kiosk from starting.
  await systemUi
    .setAllowedOrientations(ALL_ORIENTATIONS)
    .catch((error: unknown) => console.print(String(error)));
  await systemUi.setImmersiveSticky().catch((error: unknown) => console.print(String(error)));
  void systemUi.setBarStyle(BAR_STYLE);
  void platform.wakeLock.on();
  new KioskLock(platform).start();
  show(createElement(TabletBroadcastApp, { platform }));
}
