import Constants from 'expo-constants';

import { systemClock } from './common/systemClock';
import { systemTimers } from './common/systemTimers';
import { AndroidAppLifecycle } from './android/appLifecycle';
import { androidConsole } from './android/consoleOutput';
import { androidDeviceInfo } from './android/deviceInfo';
import { androidFrames } from './android/frames';
import { createHomeChannel } from './android/homeChannel';
import { androidHttpClient } from './android/http';
import { androidIntentLauncher } from './android/intentLauncher';
import { androidKeyValueStores } from './android/keyValueStores';
import { androidMulticastLocks } from './android/multicastLock';
import { androidNearbyWifiPermission } from './android/nearbyWifiPermission';
import { androidHashing } from './android/hashing';
import { androidSystemUi } from './android/systemUi';
import { androidUdpSockets } from './android/udp';
import { createAndroidUpdateService } from './android/updateService';
import { androidWakeLock } from './android/wakeLock';
import { androidWebViews } from './android/webView';
import type { AdminPinDigest, DeploymentSettings, Platform } from './ports';

function isAdminPinDigest(value: unknown): value is AdminPinDigest {
  const digest = value as Partial<AdminPinDigest> | null;
  return typeof digest?.salt === 'string' && typeof digest.sha256 === 'string';
}

/** The deployment settings that app.config.ts fixed at build time. */
function deploymentSettings(): DeploymentSettings {
  const deployment: unknown = Constants.expoConfig?.extra?.deployment;
  const fields = (deployment ?? {}) as Partial<Record<keyof DeploymentSettings, unknown>>;
  const { announcementKey, adminPin, updateUrl, updateSha256 } = fields;
  if (
    typeof announcementKey !== 'string' ||
    !isAdminPinDigest(adminPin) ||
    typeof updateUrl !== 'string' ||
    (updateSha256 !== null && typeof updateSha256 !== 'string')
  ) {
    throw new Error('The build carries no valid deployment settings');
  }
  return { announcementKey, adminPin, updateUrl, updateSha256 };
}

export function createPlatform(): Platform {
  return {
    clock: systemClock,
    timers: systemTimers,
    console: androidConsole,
    systemUi: androidSystemUi,
    wakeLock: androidWakeLock,
    lifecycle: new AndroidAppLifecycle(),
    udp: androidUdpSockets,
    nearbyWifiPermission: androidNearbyWifiPermission,
    multicastLocks: androidMulticastLocks,
    http: androidHttpClient,
    keyValueStores: androidKeyValueStores,
    random: { next: () => Math.random() },
    frames: androidFrames,
    device: androidDeviceInfo,
    webViews: androidWebViews,
    intents: androidIntentLauncher,
    updates: createAndroidUpdateService(),
    homeChannel: createHomeChannel(),
    hashing: androidHashing,
    settings: deploymentSettings(),
  };
}
