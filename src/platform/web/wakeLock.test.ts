/*
 * Checks the screen wake lock against a fake navigator.wakeLock that counts requests, hands out
 * sentinels and can be told to refuse. The lock's state is observed through the request count, the
 * sentinels and the printed lines, all renewed before each test.
 */
import { createScreenWakeLock } from './wakeLock';

/** The browser's side: navigator.wakeLock, whose requests the test grants or refuses. */
class FakeWakeLockApi {
  requests = 0;
  refusal: Error | null = null;
  readonly sentinels: FakeSentinel[] = [];

  async request(type: 'screen'): Promise<FakeSentinel> {
    expect(type).toBe('screen');
    this.requests++;
    if (this.refusal) throw this.refusal;
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

/**
 * An EventTarget, since the lock learns through the 'release' event that it no longer holds
 * anything.
 */
class FakeSentinel extends EventTarget {
  released = false;

  async release(): Promise<void> {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

let api: FakeWakeLockApi;
let lines: string[];

beforeEach(() => {
  api = new FakeWakeLockApi();
  lines = [];
  // Configurable so that the next test, or the case without the API, can define it again.
  Object.defineProperty(globalThis, 'navigator', { value: { wakeLock: api }, configurable: true });
});

test('on holds one lock, off releases it, on asks again', async () => {
  const lock = createScreenWakeLock((line) => lines.push(line));
  await lock.on();
  // The first request is still held, so this returns without a second one.
  await lock.on();
  expect(api.requests).toBe(1);
  await lock.off();
  expect(api.sentinels[0].released).toBe(true);
  await lock.on();
  expect(api.requests).toBe(2);
  expect(lines).toEqual([]);
});

test('a lock the browser let go of (the page was hidden) is asked for again', async () => {
  const lock = createScreenWakeLock((line) => lines.push(line));
  await lock.on();
  // Released on the sentinel itself and not through off(): only the event listener can clear the
  // held lock here.
  await api.sentinels[0].release();
  await lock.on();
  expect(api.requests).toBe(2);
});

test.each<[string, () => void, string]>([
  [
    'a refused request',
    () => (api.refusal = Object.assign(new Error('The page is not visible'), { name: 'NotAllowedError' })),
    'Wake lock refused: NotAllowedError: The page is not visible',
  ],
  [
    'a browser without the API',
    () => Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true }),
    'Wake lock refused: Error: The Screen Wake Lock API is not available',
  ],
])('%s is one console line, and on() resolves', async (_case, arrange, line) => {
  arrange();
  const lock = createScreenWakeLock((printed) => lines.push(printed));
  await expect(lock.on()).resolves.toBeUndefined();
  // Nothing is held after a refusal, so off() has no sentinel to release and prints no second
  // line.
  await expect(lock.off()).resolves.toBeUndefined();
  expect(lines).toEqual([line]);
});
