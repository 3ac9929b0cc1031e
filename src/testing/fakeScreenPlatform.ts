/*
 * Builds a whole platform out of fakes, so that a screen test runs without sockets or a network.
 * The code under test calls the platform's members as usual, while the test holds the same objects
 * and plays the outside world: it emits lifecycle states, draws frames, delivers datagrams,
 * answers HTTP requests and moves time. Calls to the system UI, the wake lock and the lock task go
 * into one shared list, so their order across the three can be checked.
 */
import { MemoryKeyValueStore } from '../platform/common/memoryKeyValueStore';
import type {
  Datagram,
  HttpClient,
  HttpResponse,
  UdpSocket,
  UdpSocketEvent,
  UdpSockets,
  Subscription,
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
import { nodeHashing } from '../platform/node/hashing';
import { adminPinDigest } from './adminPin';
import { RecordingConsole } from './recordingConsole';

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so an observer that adds or removes observers while being told does
    // not change who hears this state.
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
    // The list is swapped out before the callbacks run, so a callback that asks for another frame
    // waits for the next drawFrame instead of running in this one.
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

/** A bound socket that receives what the test delivers. */
export class FakeUdpSocket implements UdpSocket {
  private readonly waiting: Datagram[] = [];
  private onEvent: ((event: UdpSocketEvent) => void) | null = null;
  setBroadcastEnabled(): void {}
  subscribe(onEvent: (event: UdpSocketEvent) => void): Subscription {
    // There is room for one handler: a later subscribe replaces the earlier one.
    this.onEvent = onEvent;
    return {
      cancel: async () => {
        this.onEvent = null;
      },
    };
  }
  joinMulticast(): void {}
  receive(): Datagram | null {
    // Datagrams come out in the order of delivery, and null says that none is left.
    return this.waiting.shift() ?? null;
  }
  close(): void {}
  deliver(data: Uint8Array, address = '10.0.0.9', port = 50505): void {
    // Queued before the event goes out, so that a handler can call receive at once and find the
    // datagram. Without a subscriber it stays queued for a later receive.
    this.waiting.push({ data, address, port });
    this.onEvent?.('READ');
  }
}

export class FakeUdpSockets implements UdpSockets {
  /**
   * Every bind returns this one socket, so a test can reach it even before the code under test has
   * bound it.
   */
  readonly socket = new FakeUdpSocket();
  async bind(): Promise<UdpSocket> {
    return this.socket;
  }
}

/**
 * A request that has no fixed answer yet, kept with the functions that settle its promise.
 */
interface Pending {
  url: string;
  resolve: (response: HttpResponse) => void;
  reject: (error: Error) => void;
}

/** HTTP whose answers the test gives: fixed ones by URL, the rest held until answered. */
export class FakeHttp implements HttpClient {
  readonly answers = new Map<string, HttpResponse>();
  readonly requests: string[] = [];
  private readonly held: Pending[] = [];
  get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    // A fixed answer is not used up: it serves each later request for the same URL too. The
    // request is recorded either way.
    const answer = this.answers.get(url);
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve, reject) => this.held.push({ url, resolve, reject }));
  }
  /** Answers every held request for the URL. */
  answer(url: string, response: HttpResponse): void {
    // The filter makes a new array, so removing entries from the held list inside the loop skips
    // none. Requests made after this call are held again.
    for (const pending of this.held.filter((p) => p.url === url)) {
      this.held.splice(this.held.indexOf(pending), 1);
      pending.resolve(response);
    }
  }
}

/** Every platform call that has an effect outside the app, in order. */
export type SystemCall =
  | { call: 'setAllowedOrientations'; orientations: readonly Orientation[] }
  | { call: 'setImmersiveSticky' }
  | { call: 'setBarStyle'; style: SystemBarStyle }
  | { call: 'wakeLock'; on: boolean }
  | { call: 'lockTask'; enter: boolean };

/**
 * Takes the name first and returns the function to install, so the rejection is created when the
 * code under test makes the call, not while the platform is being built.
 */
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
  udp: FakeUdpSockets;
  http: FakeHttp;
  systemCalls: SystemCall[];
}

/** A platform of fakes for screen tests: no sockets, no network, a memory store. */
export function createFakeScreenPlatform(version = '1.2.3+45', osVersion = '14'): FakeScreenPlatform {
  // The same clock is exposed and paired with the timers, so advancing the timers also moves the
  // time that the code under test reads.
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
    udp: new FakeUdpSockets(),
    nearbyWifiPermission: { status: async () => 'granted', request: async () => 'granted' },
    multicastLocks: { create: () => ({ acquire: async () => {}, release: async () => {} }) },
    http: new FakeHttp(),
    keyValueStores: new MemoryKeyValueStore(),
    random: { next: () => 0.5 },
    frames: new ManualFrames(),
    device: { packageInfo: async () => ({ version }), osName: 'android', osVersion },
    webViews: new FakeWebViews(),
    intents: { launch: unavailable('Intents') },
    keyboard: { height: async () => null },
    lockTask: {
      enter: async () => {
        systemCalls.push({ call: 'lockTask', enter: true });
      },
      leave: async () => {
        systemCalls.push({ call: 'lockTask', enter: false });
      },
    },
    updates: {
      start: () => {
        // Thrown synchronously, whereas the intents and the host channel return a rejected
        // promise.
        throw new Error('Updates are not available in this test');
      },
    },
    homeChannel: { invoke: unavailable('The host channel') },
    hashing: nodeHashing,
    settings: {
      announcementKey: 'ZOTtest1',
      adminPin: adminPinDigest('7094'),
      updateUrl: 'https://updates.invalid/zot.apk',
      updateSha256: null,
      reloadAfterError: false,
    },
    systemCalls,
  };
}
