/*
 * Drives the page state through failed loads and checks when it probes the server and loads again.
 * A test starts a page, makes its load fail, then moves the fake timers on while the fake HTTP
 * answers as down or up. The outcome is read from the recorded HTTP requests, the web view's load
 * calls, the console lines and the overlay flag.
 */
import { ServerEntry } from '../discovery/ServerEntry';
import type { PageStack } from '../platform/ports';
import { createFakeScreenPlatform, type FakeScreenPlatform } from '../testing/fakeScreenPlatform';
import { FullScreenWebViewPageState } from './FullScreenWebViewPageState';

const stack: PageStack = {
  pushWebViewPage: () => Promise.reject(new Error('not used')),
  canPop: () => true,
  pop: () => {},
};

const BASE = 'http://10.0.0.5:8080/';
const DOWN = { status: 503, body: '' };
const UP = { status: 200, body: '' };

/**
 * Lets twenty promise steps run without real time passing, so a probe and its follow-up can
 * finish. A longer chain would still be pending on return.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** A started page for url whose server's one base URL is BASE; the probes go through ServerEntry to the fake HTTP. */
async function startPage(
  reloadAfterError: boolean,
  url: string,
): Promise<{ platform: FakeScreenPlatform; state: FullScreenWebViewPageState }> {
  const platform = createFakeScreenPlatform();
  // Set before the page state is built, since its constructor reads reloadAfterError to decide
  // whether to reload at all.
  platform.settings = { ...platform.settings, reloadAfterError };
  ServerEntry.resetCacheForTests();
  ServerEntry.configure({ clock: platform.clock, http: platform.http });
  platform.http.answers.set(BASE, DOWN);
  const state = new FullScreenWebViewPageState(platform, url, 'Μενού', stack, {
    baseUrls: [BASE],
    path: 'menu',
  });
  void state.initState();
  await settle();
  return { platform, state };
}

async function advance(platform: FakeScreenPlatform, ms: number): Promise<void> {
  // One second at a time, because the timer for the next try is set only after the probe before it
  // has settled; a single 15 s jump could end before that timer exists.
  for (let step = 0; step < ms; step += 1_000) {
    platform.timers.advance(1_000);
    await settle();
  }
}

const loads = (platform: FakeScreenPlatform) =>
  platform.webViews.last.calls.flatMap((call) => (call.op === 'loadRequest' ? [call.request.url] : []));

afterEach(() => ServerEntry.resetCacheForTests());

// The bare menu has no scheme, so the web view refuses it during initState and the failure is
// already noted; its fail step has nothing to do and no load is recorded.
describe.each([
  [
    'a main document that failed',
    `${BASE}menu`,
    (platform: FakeScreenPlatform) => platform.webViews.last.pageFailed(`${BASE}menu`),
  ],
  ['a load refused for want of an address', 'menu', () => {}],
])('reload after an error on: %s', (_what, url, fail) => {
  // Tries fall at 5 s, 15 s and 35 s: the first 15 s hold two failed probes, and the next 20 s
  // reach the third, which finds the server up.
  test('is loaded again once the server answers, and the page shows', async () => {
    const { platform, state } = await startPage(true, url);
    fail(platform);
    expect(state.showsWaitingOverlay).toBe(true);
    await advance(platform, 5_000 + 10_000);
    expect(platform.http.requests).toEqual([BASE, BASE]);
    expect(loads(platform)).toEqual(url === 'menu' ? [] : [url]);

    platform.http.answers.set(BASE, UP);
    await advance(platform, 20_000);
    expect(loads(platform)).toEqual([...(url === 'menu' ? [] : [url]), `${BASE}menu`]);
    expect(platform.console.lines.filter((line) => line.startsWith('Reload after error'))).toEqual([
      'Reload after error, try 1: no address of the server answered; next try in 10 s',
      'Reload after error, try 2: no address of the server answered; next try in 20 s',
      `Reload after error, try 3: ${BASE} answers; loading ${BASE}menu`,
    ]);
    // pageStarted clears the failed flag and sets loading, then pageFinished clears loading; the
    // overlay goes only after both.
    platform.webViews.last.pageStarted(`${BASE}menu`);
    platform.webViews.last.pageFinished(`${BASE}menu`);
    expect(state.showsWaitingOverlay).toBe(false);
    state.dispose();
  });

  test('off (the default), the page stays failed and nothing is probed', async () => {
    const { platform, state } = await startPage(false, url);
    fail(platform);
    platform.http.answers.set(BASE, UP);
    await advance(platform, 300_000);
    expect(platform.http.requests).toEqual([]);
    expect(loads(platform)).toEqual(url === 'menu' ? [] : [url]);
    expect(state.showsWaitingOverlay).toBe(true);
    expect(platform.console.lines.filter((line) => line.startsWith('Reload after error'))).toEqual([]);
    state.dispose();
  });
});

// Disposed before the first try is due at 5 s, so 120 s pass without a probe.
test('a page that left the stack tries no more', async () => {
  const { platform, state } = await startPage(true, `${BASE}menu`);
  platform.webViews.last.pageFailed(`${BASE}menu`);
  state.dispose();
  platform.http.answers.set(BASE, UP);
  await advance(platform, 120_000);
  expect(platform.http.requests).toEqual([]);
  expect(loads(platform)).toEqual([`${BASE}menu`]);
});
