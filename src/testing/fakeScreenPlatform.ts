import { MemoryKeyValueStore } from '../platform/common/memoryKeyValueStore';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
  Frames,
  Orientation,
  Platform,
  SystemBarStyle,
} from '../platform/ports';
import { FakeClock, FakeTimers } from './fakeTime';
import { FakeWebViews } from './fakeWebViews';

export class RecordingConsole {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

/** Frame callbacks wait until the test draws a frame. */
export class ManualFrames implements Frames {
  private pending: (() => void)[] = [];
  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }
  get waiting(): number {
    return this.pending.length;
  }
  drawFrame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

/** Every platform call that has an effect outside the app, in order. */
export type SystemCall =
  | { call: 'setAllowedOrientations'; orientations: readonly Orientation[] }
  | { call: 'setImmersiveSticky' }
  | { call: 'setBarStyle'; style: SystemBarStyle }
  | { call: 'wakeLock'; on: boolean };

const unavailable = (what: string) => () =>
  Promise.reject(new Error(`${what} is not available in this test`));

export interface FakeScreenPlatform extends Platform {
  clock: FakeClock;
  timers: FakeTimers;
  console: RecordingConsole;
  lifecycle: FakeLifecycle;
  frames: ManualFrames;
  webViews: FakeWebViews;
  keyValueStores: MemoryKeyValueStore;
  systemCalls: SystemCall[];
}

/** A platform of fakes for screen tests: no sockets, no network, a memory store. */
export function createFakeScreenPlatform(version = '1.2.3+45', osVersion = '14'): FakeScreenPlatform {
  const clock = new FakeClock();
  const systemCalls: SystemCall[] = [];
  return {
    clock,
    timers: new FakeTimers(clock),
    console: new RecordingConsole(),
    systemUi: {
      setAllowedOrientations: async (orientations) => {
        systemCalls.push({ call: 'setAllowedOrientations', orientations });
      },
      setImmersiveSticky: async () => {
        systemCalls.push({ call: 'setImmersiveSticky' });
      },
      setBarStyle: async (style) => {
        systemCalls.push({ call: 'setBarStyle', style });
      },
    },
    wakeLock: {
      on: async () => {
        systemCalls.push({ call: 'wakeLock', on: true });
      },
      off: async () => {
        systemCalls.push({ call: 'wakeLock', on: false });
      },
    },
    lifecycle: new FakeLifecycle(),
    udp: { bind: unavailable('UDP') },
    nearbyWifiPermission: { status: async () => 'granted', request: async () => 'granted' },
    multicastLocks: { create: () => ({ acquire: async () => {}, release: async () => {} }) },
    http: { get: unavailable('HTTP') },
    keyValueStores: new MemoryKeyValueStore(),
    random: { next: () => 0.5 },
    frames: new ManualFrames(),
    device: { packageInfo: async () => ({ version }), osName: 'android', osVersion },
    webViews: new FakeWebViews(),
    intents: { launch: unavailable('Intents') },
    updates: {
      start: () => {
        throw new Error('Updates are not available in this test');
      },
    },
    homeChannel: { invoke: unavailable('The host channel') },
    settings: {
      announcementKey: 'ZOTtest1',
      adminPin: '7094',
      updateUrl: 'https://updates.invalid/zot.apk',
      updateSha256: null,
    },
    systemCalls,
  };
}
