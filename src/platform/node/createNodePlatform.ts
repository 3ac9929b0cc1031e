import { MemoryKeyValueStore } from '../common/memoryKeyValueStore';
import { systemClock } from '../common/systemClock';
import { systemTimers } from '../common/systemTimers';
import type {
  AppLifecycle,
  DeploymentSettings,
  Frames,
  HomePagePlatform,
  Randomness,
  WakeLock,
} from '../ports';
import { FileKeyValueStore } from './fileKeyValueStore';
import { nodeHttpClient } from './http';
import { nodeMulticastLocks } from './multicastLock';
import { nodeNearbyWifiPermission } from './nearbyWifiPermission';
import { nodeUdpSockets } from './udp';

export type NodePlatform = HomePagePlatform;

export interface NodePlatformOptions {
  settings: DeploymentSettings;
  /** JSON file of the stored settings; without it they live in memory for the run. */
  storePath?: string;
  /** Where console lines go; standard output by default. */
  print?: (line: string) => void;
  /** A headless process keeps no screen awake; a host with a screen passes its own. */
  wakeLock?: WakeLock;
  /** A plain process is always in the foreground; a host with a window passes its own. */
  lifecycle?: AppLifecycle;
  /** Without drawing, "after the next frame" is the next turn of the event loop. */
  frames?: Frames;
  random?: Randomness;
}

/**
 * The Node side of the platform, for the scanner, tests and the desktop host.
 * Services without a meaning in a plain process (web view, intents, updates,
 * system UI, host channel) are left to the host that has them.
 */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  return {
    clock: systemClock,
    timers: systemTimers,
    console: { print },
    wakeLock: options.wakeLock ?? { on: async () => {}, off: async () => {} },
    lifecycle: options.lifecycle ?? { addObserver: () => {}, removeObserver: () => {} },
    udp: nodeUdpSockets,
    nearbyWifiPermission: nodeNearbyWifiPermission,
    multicastLocks: nodeMulticastLocks,
    http: nodeHttpClient,
    keyValueStores:
      options.storePath === undefined
        ? new MemoryKeyValueStore()
        : await FileKeyValueStore.open(options.storePath),
    random: options.random ?? { next: Math.random },
    frames: options.frames ?? { afterNextFrame: (callback) => void setImmediate(callback) },
    settings: options.settings,
  };
}
