/*
 * Drives the service's apply method with a registry and a fake browser that logs its actions, so
 * that the tests can compare what ran, in which order, and what each step reported. One test uses
 * the registry alone, with fake timers, for the time limit on a waiting document.
 */
import type { Service } from '../hostBridge';
import { FIRST_LOAD_WAIT_MS, WebViewRegistry } from './registry';
import { webViewService, type WebViewBrowser } from './service';

const ID = 'wv-0a1b';

/** A browser whose cache clearing waits until the test lets it finish; every action is logged. */
function heldBrowser() {
  const log: string[] = [];
  // Does nothing until clearCache has been called and has put the real one in its place.
  let finishClear: () => void = () => {};
  const browser: WebViewBrowser = {
    clearCache: () =>
      new Promise<void>((resolve) => {
        log.push('clearCache started');
        finishClear = () => {
          log.push('clearCache done');
          resolve();
        };
      }),
    async clearLocalStorage(origins) {
      log.push(`clearLocalStorage ${origins.join(' ')}`);
    },
    async applyUserAgent(userAgent) {
      log.push(`userAgent ${userAgent}`);
    },
    async defineChannel(name) {
      log.push(`channel ${name}`);
    },
    expectDocument(url) {
      log.push(`expect ${url}`);
    },
  };
  // Wrapped in an arrow so that the variable is read when the test calls it; returning its present
  // value would hand out the initial function that does nothing.
  return { browser, log, finishClear: () => finishClear() };
}

/**
 * Takes the steps as unknown so that malformed batches can be passed too.
 */
const apply = (service: Service, steps: unknown) => service.apply(ID, steps) as Promise<unknown[]>;
/**
 * A timer fires only after the pending promise callbacks have run, so work that waits for nothing
 * outside has gone as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("the steps run side by side, and the view's documents wait for all of them up to its load", async () => {
  const { browser, log, finishClear } = heldBrowser();
  const registry = new WebViewRegistry();
  // Stands for an earlier visit: the clearing is expected to cover this origin as well as that of
  // the address about to load.
  registry.visitedOrigins.add('http://10.0.0.8');
  const view = registry.obtain(ID);
  let prepared = false;
  void view.whenPrepared().then(() => (prepared = true));
  const results = apply(webViewService(registry, browser), [
    { method: 'setUserAgent', args: ['ZOT_ReactNative/1.0.0 (linux; 6.1)'] },
    { method: 'clearCache', args: [] },
    { method: 'clearLocalStorage', args: [] },
    { method: 'addJavaScriptChannel', args: ['ExitChannel'] },
    { method: 'loadRequest', args: ['http://10.0.0.9/menu'] },
  ]);
  await settle();
  // The local storage entry is expected last although its step is third, since its origins include
  // that of the load, the fifth step.
  expect(log).toEqual([
    'userAgent ZOT_ReactNative/1.0.0 (linux; 6.1)',
    'clearCache started',
    'channel ExitChannel',
    'expect http://10.0.0.9/menu',
    'clearLocalStorage http://10.0.0.8 http://10.0.0.9',
  ]);
  // The cache clearing is still held. This test runs on real timers, so the check has to come
  // within FIRST_LOAD_WAIT_MS of the whenPrepared call above.
  expect(prepared).toBe(false);
  finishClear();
  expect(await results).toEqual(Array(5).fill({ ok: true }));
  await settle();
  expect(prepared).toBe(true);
  expect(view.channels).toEqual(new Set(['ExitChannel']));
});

test("a view's documents go on by themselves when its steps never come, however long its iframe was there", async () => {
  jest.useFakeTimers();
  try {
    const view = new WebViewRegistry().obtain(ID);
    // Twenty seconds pass while no document waits; they must not count, as the limit runs from the
    // call of whenPrepared.
    await jest.advanceTimersByTimeAsync(10 * FIRST_LOAD_WAIT_MS);
    let prepared = false;
    void view.whenPrepared().then(() => (prepared = true));
    await jest.advanceTimersByTimeAsync(FIRST_LOAD_WAIT_MS - 1);
    expect(prepared).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(prepared).toBe(true);
  } finally {
    // Restored even when an expectation fails, or a later settle would wait for a timer that never
    // fires.
    jest.useRealTimers();
  }
});

// The name constructor is found on every plain object through its prototype, so a lookup that did
// not ask for an own property would accept it.
test.each([
  ['an unknown method', { method: 'evaluate', args: [] }],
  ['the batch method itself', { method: 'apply', args: [[]] }],
  ["a prototype's name", { method: 'constructor', args: [] }],
  ['no argument list', { method: 'clearCache' }],
  ['no object', null],
  ['a refused value', { method: 'setJavaScriptMode', args: ['disabled'] }],
])('a step with %s fails alone; the load after it still applies', async (_case, step) => {
  const { browser, log } = heldBrowser();
  const results = await apply(webViewService(new WebViewRegistry(), browser), [
    step,
    { method: 'clearLocalStorage', args: [] },
    { method: 'loadRequest', args: ['http://10.0.0.9/'] },
  ]);
  expect(results).toEqual([
    { ok: false, error: expect.objectContaining({ message: expect.any(String) }) },
    { ok: true },
    { ok: true },
  ]);
  // Comparing the whole log also shows that the failing step caused no action in the browser.
  expect(log).toEqual(['expect http://10.0.0.9/', 'clearLocalStorage http://10.0.0.9']);
});

// The steps are valid in themselves, so only the shape or the length can be the reason: 33 is one
// above the limit.
test.each([
  ['not a list', { method: 'clearCache', args: [] }],
  ['too long a list', Array(33).fill({ method: 'enableContentsDebugging', args: [] })],
])('a batch that is %s is refused whole', async (_case, steps) => {
  const { browser } = heldBrowser();
  await expect(apply(webViewService(new WebViewRegistry(), browser), steps)).rejects.toThrow(
    'Not a list of web view steps',
  );
});

test('a batch for something that is not a web view id fails in every step', async () => {
  const { browser, log } = heldBrowser();
  const service = webViewService(new WebViewRegistry(), browser);
  const results = (await service.apply('../etc', [{ method: 'clearCache', args: [] }])) as unknown[];
  expect(results).toEqual([{ ok: false, error: { name: 'TypeError', message: 'Not a web view id' } }]);
  expect(log).toEqual([]);
});
