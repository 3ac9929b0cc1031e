/*
 * Builds a home page state whose surroundings a test can steer and inspect. Time, storage, wake
 * lock, lifecycle, multicast locks and frames are fakes, mostly writing into collections that are
 * returned beside the state. UDP and HTTP use the real Node adapters, so a test moves the fake
 * clock for timers but waits in real time for network results. The announcement helpers encrypt by
 * default with the key that the platform settings hold.
 */
import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../config/developmentKey';
import { encryptAnnouncement } from '../discovery/cipher';
import { ServerEntry } from '../discovery/ServerEntry';
import { MemoryKeyValueStore } from '../platform/common/memoryKeyValueStore';
import { nodeHttpClient } from '../platform/node/http';
import { nodeNearbyWifiPermission } from '../platform/node/nearbyWifiPermission';
import { nodeUdpSockets } from '../platform/node/udp';
import type {
  AppLifecycleObserver,
  HomePagePlatform,
  MulticastLocks,
  PageStack,
  WebViewPageArgs,
} from '../platform/ports';
import { FakeClock, FakeTimers } from '../testing/fakeTime';
import { BroadcastHomePageState } from './BroadcastHomePageState';
import { adminPinDigest } from '../testing/adminPin';

export const TEST_KEY = DEVELOPMENT_ANNOUNCEMENT_KEY;

/**
 * The given fields are spread last and replace the defaults. JSON.stringify drops undefined
 * values, so announcementText({ id: undefined }) gives an announcement without an id.
 */
export function announcementText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    app: 'ZOT',
    id: 'srv-1',
    name: 'Ταμείο 1',
    addresses: ['http://127.0.0.1:1/'],
    options: [{ text: 'Παραγγελίες', url: 'orders' }],
    ...fields,
  });
}

export function encrypted(text: string, key = TEST_KEY): Uint8Array {
  return encryptAnnouncement(text, key);
}

/** A page stack whose pushed pages stay until the test closes or fails them. */
export class FakePageStack implements PageStack {
  readonly pushed: WebViewPageArgs[] = [];
  /**
   * One entry per page still open, the newest last; pop and fail both end the newest.
   */
  private readonly endings: { close: () => void; fail: (error: Error) => void }[] = [];

  pushWebViewPage(args: WebViewPageArgs): Promise<void> {
    this.pushed.push(args);
    // The promise executor runs at once, so canPop() is already true when this method returns.
    return new Promise((resolve, reject) => this.endings.push({ close: resolve, fail: reject }));
  }

  canPop(): boolean {
    return this.endings.length > 0;
  }

  pop(): void {
    // Does nothing on an empty stack. The pushed list keeps its entries: after two pushes and one
    // pop it still has two, and canPop() is true.
    this.endings.pop()?.close();
  }

  fail(error: Error): void {
    this.endings.pop()?.fail(error);
  }
}

export interface Harness {
  state: BroadcastHomePageState;
  platform: HomePagePlatform;
  clock: FakeClock;
  timers: FakeTimers;
  store: MemoryKeyValueStore;
  /** Every console line, in order. */
  lines: string[];
  wakeLock: ('on' | 'off')[];
  observers: Set<AppLifecycleObserver>;
  lockCalls: ('acquire' | 'release')[];
  frameCallbacks: (() => void)[];
}

/** A home page on fake time, a memory store and the real Node network adapters. */
export function makeHarness(overrides: Partial<HomePagePlatform> = {}, port = 0): Harness {
  const clock = new FakeClock();
  // The timers run on the same clock the platform gets, so due times and clock readings agree.
  const timers = new FakeTimers(clock);
  const store = new MemoryKeyValueStore();
  const lines: string[] = [];
  const wakeLock: ('on' | 'off')[] = [];
  const observers = new Set<AppLifecycleObserver>();
  const lockCalls: ('acquire' | 'release')[] = [];
  // Callbacks are only collected; a test has to call them itself to let a frame pass.
  const frameCallbacks: (() => void)[] = [];
  const multicastLocks: MulticastLocks = {
    create: () => ({
      acquire: async () => void lockCalls.push('acquire'),
      release: async () => void lockCalls.push('release'),
    }),
  };
  // Overrides come last and replace whole members. With a wakeLock override, for example, the
  // returned wakeLock list stays empty unless the override fills it.
  const platform: HomePagePlatform = {
    clock,
    timers,
    console: { print: (line) => void lines.push(line) },
    wakeLock: {
      on: async () => void wakeLock.push('on'),
      off: async () => void wakeLock.push('off'),
    },
    lifecycle: {
      addObserver: (observer) => void observers.add(observer),
      removeObserver: (observer) => void observers.delete(observer),
    },
    udp: nodeUdpSockets,
    nearbyWifiPermission: nodeNearbyWifiPermission,
    multicastLocks,
    http: nodeHttpClient,
    keyValueStores: store,
    random: { next: () => 0 },
    frames: { afterNextFrame: (callback) => void frameCallbacks.push(callback) },
    settings: {
      announcementKey: TEST_KEY,
      adminPin: adminPinDigest('7094'),
      updateUrl: '',
      updateSha256: null,
      reloadAfterError: false,
    },
    ...overrides,
  };
  // Done before the state is built, so that it does not start with entries cached by an earlier
  // test.
  ServerEntry.resetCacheForTests();
  const state = new BroadcastHomePageState(platform, { port });
  return { state, platform, clock, timers, store, lines, wakeLock, observers, lockCalls, frameCallbacks };
}

/** Waits in real time until the condition holds; fails after the bound. */
export async function waitFor(condition: () => boolean, boundMs = 3_000): Promise<void> {
  // Measured on the system clock, since the fake one moves only when a test moves it.
  const end = Date.now() + boundMs;
  // The condition is tested before the time limit, so one that already holds returns at once, even
  // with a bound of 0.
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
