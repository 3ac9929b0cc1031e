import type { CDPSession } from 'playwright-core';

import type { HostPrint } from '../output/mayFail';
import type { Protocol } from './devtools';

/**
 * What a page may ask for that the tablet's web view never grants: the app
 * declares none of the Android permissions behind them (camera, microphone,
 * location), and its web view has no prompt for the rest. Denied for every
 * origin, they never show Chromium's prompt either.
 */
export const DENIED_PERMISSIONS: readonly Protocol.Browser.PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'clipboard-read' },
  { name: 'persistent-storage' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'ambient-light-sensor' },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'nfc' },
  { name: 'display-capture' },
  { name: 'idle-detection' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'speaker-selection' },
  { name: 'captured-surface-control' },
  { name: 'local-network-access' },
  { name: 'web-app-installation' },
];

/** Denies every permission above in the kiosk's browser context, for the life of the browser. */
export async function denyPermissions(browser: CDPSession, print: HostPrint): Promise<void> {
  const results = await Promise.allSettled(
    DENIED_PERMISSIONS.map((permission) =>
      browser.send('Browser.setPermission', { permission, setting: 'denied' }),
    ),
  );
  const unknown = DENIED_PERMISSIONS.filter((_, index) => results[index].status === 'rejected').map(
    (permission) => permission.name,
  );
  // A Chromium that does not know a permission never asks for it either.
  if (unknown.length > 0) print(`Permissions this Chromium does not know: ${unknown.join(', ')}`);
}
