/*
 * Assembles the services that the home page's state object works with from Node adapters, the
 * system clock and timers, and the caller's options. The wake lock and lifecycle observers do
 * nothing here. The key passes through `resolveDeploymentSettings` under its environment variable
 * name, so it takes the same route as a configured one.
 */
import { resolveDeploymentSettings } from '../../src/config/resolveDeploymentSettings';
import { systemClock } from '../../src/platform/common/systemClock';
import { systemTimers } from '../../src/platform/common/systemTimers';
import { nodeHttpClient } from '../../src/platform/node/http';
import { nodeMulticastLocks } from '../../src/platform/node/multicastLock';
import { nodeNearbyWifiPermission } from '../../src/platform/node/nearbyWifiPermission';
import { nodeUdpSockets } from '../../src/platform/node/udp';
import type { KeyValueStores } from '../../src/platform/ports';
import type { HomePagePlatform } from '../../src/shell/BroadcastHomePageState';

export interface ScanPlatformOptions {
  keyText: string;
  store: KeyValueStores;
  /**
   * Handed over as a bare function and called on another object, so an implementation must not
   * rely on `this`.
   */
  print(line: string): void;
}

/** The home page's platform services on this machine, with the scanner's key, store and output. */
export function scanPlatform(options: ScanPlatformOptions): HomePagePlatform {
  // The wake lock's empty functions are async because callers get a promise from them. With no
  // frames to wait for, `setImmediate` still defers the callback until the current code has
  // finished.
  return {
    clock: systemClock,
    timers: systemTimers,
    console: { print: options.print },
    wakeLock: { on: async () => {}, off: async () => {} },
    lifecycle: { addObserver: () => {}, removeObserver: () => {} },
    udp: nodeUdpSockets,
    nearbyWifiPermission: nodeNearbyWifiPermission,
    multicastLocks: nodeMulticastLocks,
    http: nodeHttpClient,
    keyValueStores: options.store,
    random: { next: Math.random },
    frames: { afterNextFrame: (callback) => setImmediate(callback) },
    settings: resolveDeploymentSettings({ ZOT_ANNOUNCEMENT_KEY: options.keyText }),
  };
}
