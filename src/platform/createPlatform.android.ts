/*
 * Builds the tablet's set of platform services in one synchronous call. Some services are
 * ready-made constants used as they stand, while others are made during the call from the native
 * module, the shared timers or the console. The same timers and console objects that callers
 * receive also go into the UDP, web view and keyboard adapters, so replacing one here means
 * replacing it in those places too. The deployment settings are read last, from the Expo config.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { readDeploymentSettings } from '../config/readDeploymentSettings';
import { systemClock } from './common/systemClock';
import { systemTimers } from './common/systemTimers';
import { AndroidAppLifecycle } from './android/appLifecycle';
import { androidConsole } from './android/consoleOutput';
import { androidDeviceInfo } from './android/deviceInfo';
import { androidFrames } from './android/frames';
import { createHomeChannel } from './android/homeChannel';
import { androidHttpClient } from './android/http';
import { createAndroidIntentLauncher } from './android/intentLauncher';
import { createAndroidKeyboard } from './android/keyboard';
import { androidKeyValueStores } from './android/keyValueStores';
import { createAndroidLockTask } from './android/lockTask';
import { createAndroidMulticastLocks } from './android/multicastLock';
import { androidNearbyWifiPermission } from './android/nearbyWifiPermission';
import { androidHashing } from './android/hashing';
import { androidSystemUi } from './android/systemUi';
import { createAndroidUdpSockets } from './android/udp';
import { createAndroidUpdateService } from './android/updateService';
import { androidWakeLock } from './android/wakeLock';
import { createAndroidWebViews } from './android/webView';
import { zotHomeNative } from './android/zotHomeNative';
import type { Platform } from './ports';

/**
 * Returns the platform itself, not a promise, while the shared declaration allows both; code that
 * runs on each target has to await the result. A second call would make a second lifecycle object
 * and new adapters beside the constants both platforms share.
 */
export function createPlatform(): Platform {
  // Fetched once, so that lock task, multicast locks, web views, intents, keyboard and updates all
  // work through the same native object.
  const native = zotHomeNative();
  const lockTask = createAndroidLockTask(native);
  return {
    clock: systemClock,
    timers: systemTimers,
    console: androidConsole,
    systemUi: androidSystemUi,
    wakeLock: androidWakeLock,
    lifecycle: new AndroidAppLifecycle(),
    udp: createAndroidUdpSockets(systemTimers),
    nearbyWifiPermission: androidNearbyWifiPermission,
    multicastLocks: createAndroidMulticastLocks(native),
    http: androidHttpClient,
    keyValueStores: androidKeyValueStores,
    random: { next: () => Math.random() },
    frames: androidFrames,
    device: androidDeviceInfo,
    webViews: createAndroidWebViews(native, androidConsole, systemTimers),
    intents: createAndroidIntentLauncher(native),
    lockTask,
    keyboard: createAndroidKeyboard(native, androidConsole),
    updates: createAndroidUpdateService(native, Application.applicationId),
    homeChannel: createHomeChannel(),
    hashing: androidHashing,
    settings: readDeploymentSettings(Constants.expoConfig?.extra),
  };
}
