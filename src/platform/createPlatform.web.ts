import { noLockTask } from './common/noLockTask';
import { systemClock } from './common/systemClock';
import { systemTimers } from './common/systemTimers';
import { unmeasuredKeyboard } from './common/unmeasuredKeyboard';
import { nodeMulticastLocks } from './node/multicastLock';
import { nodeNearbyWifiPermission } from './node/nearbyWifiPermission';
import type { Platform } from './ports';
import { VisibilityLifecycle } from './web/appLifecycle';
import { pressBack } from './web/backHandler';
import {
  createBrowserConsole,
  browserFrames,
  browserSystemUi,
  noIntents,
  webCryptoHashing,
} from './web/browserServices';
import { onHostEvent } from './web/hostBridge';
import { hostHomeChannel } from './web/homeChannel';
import { SYSTEM_BACK_EVENTS } from './web/hostNames';
import { hostHttpClient } from './web/http';
import { hostKeyValueStores } from './web/keyValueStore';
import { fetchKioskStartInfo } from './web/kioskStart';
import { printUnhandledFailures } from './web/unhandledFailures';
import { createHostUdpSockets } from './web/udp';
import { createHostUpdateService } from './web/updateService';
import { createScreenWakeLock } from './web/wakeLock';
import { createWebWebViews } from './web/webView';

/** The desktop kiosk: the page in Chromium, with the desktop host behind the bridge. */
export async function createPlatform(): Promise<Platform> {
  // Comes first because the failure printer, the wake lock and the error callbacks below all write
  // through its print function.
  const appConsole = createBrowserConsole();
  // Passed around as a bare function, so print must not rely on being called as a method of the
  // console object.
  const print = appConsole.print;
  printUnhandledFailures(print);
  // Registered before the await, so a back event that arrives while the start information is still
  // on its way already has its handler.
  onHostEvent(SYSTEM_BACK_EVENTS, () => pressBack());
  // A rejection here rejects the whole call, and the caller gets no platform at all.
  const start = await fetchKioskStartInfo();
  return {
    clock: systemClock,
    timers: systemTimers,
    console: appConsole,
    systemUi: browserSystemUi,
    wakeLock: createScreenWakeLock(print),
    lifecycle: new VisibilityLifecycle(),
    udp: createHostUdpSockets((error) => print(`Socket request failed: ${String(error)}`)),
    nearbyWifiPermission: nodeNearbyWifiPermission,
    multicastLocks: nodeMulticastLocks,
    http: hostHttpClient,
    keyValueStores: hostKeyValueStores,
    random: { next: () => Math.random() },
    frames: browserFrames,
    device: {
      // Answers from the start information already fetched, so the version stays the same for the
      // platform's lifetime and asking for it costs no further host request.
      packageInfo: async () => ({ version: start.appVersion }),
      osName: start.osName,
      osVersion: start.osVersion,
    },
    webViews: createWebWebViews((error) => print(`Web view request failed: ${String(error)}`)),
    intents: noIntents,
    lockTask: noLockTask,
    keyboard: unmeasuredKeyboard,
    updates: createHostUpdateService(),
    homeChannel: hostHomeChannel,
    hashing: webCryptoHashing,
    settings: start.settings,
  };
}
