/*
 * Runs the full-screen page state against the Android web view display, with fakes for the native
 * module, the browser events and the platform. openPage builds the state, mounts the display for
 * its controller and waits until the first page load reaches a native web view. The tests then
 * play browser events and check the loads made and the waiting overlay. Two clocks are at work:
 * preparing a web view takes real time, while the page's own timers move only when a test advances
 * the fake ones.
 */
import './testing/androidWebViewMocks';
import { FakeWebViewNative } from './testing/fakeWebViewNative';

import { act, render } from '@testing-library/react-native';

import { FullScreenWebViewPageState } from '../../launch/FullScreenWebViewPageState';
import { createFakeScreenPlatform } from '../../testing/fakeScreenPlatform';
import type { PageStack } from '../ports';
import { liveNativeWebView, nativeLoads, nativeWebViews } from './testing/fakeNativeWebViews';
import { chromium } from './testing/webViewHost';
import { createAndroidWebViews } from './webView';

const BASE = 'http://10.0.0.5:8080/';
const PAGE = `${BASE}menu`;

const stack: PageStack = {
  pushWebViewPage: () => Promise.reject(new Error('not used')),
  canPop: () => true,
  pop: () => {},
};

/** Real time for the native side's answers, the page's own timers left where they are. */
async function nativeSideAnswers(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

async function until(what: string, done: () => boolean): Promise<void> {
  // Gives up after 100 rounds of 20 ms, about two seconds of real time, and the error names what
  // was awaited.
  for (let i = 0; i < 100 && !done(); i += 1) await nativeSideAnswers();
  if (!done()) throw new Error(`never: ${what}`);
}

/** The page over react-native-webview's Android JavaScript, its server answering probes as `serverUp` says. */
async function openPage(reloadAfterError: boolean) {
  const fake = createFakeScreenPlatform();
  const webViews = createAndroidWebViews(new FakeWebViewNative(), fake.console, fake.timers);
  const platform = { ...fake, webViews, settings: { ...fake.settings, reloadAfterError } };
  // The probe reads this object at each call, so a test can bring the server up after the page has
  // opened.
  const server = { up: false, probes: 0 };
  const probe = async () => {
    server.probes += 1;
    return server.up;
  };
  const state = new FullScreenWebViewPageState(
    platform,
    PAGE,
    'Μενού',
    stack,
    { baseUrls: [BASE], path: 'menu' },
    probe,
  );
  await act(() => state.initState());
  const controller = state._controller;
  if (controller === null) throw new Error('no controller');
  render(<webViews.View controller={controller} width={800} height={600} />);
  // The page loads only after prepareWebView has answered, so a count taken right after render
  // does not include it yet.
  const loadsBefore = nativeLoads().length;
  await until('the page reaches the native web view', () => nativeLoads().length > loadsBefore);
  /** Moves the page's clock on, a second at a time, letting the probes answer. */
  const advance = async (ms: number) => {
    // Whole seconds only: 5,000 makes five steps, 1,500 makes two. The empty act after each step
    // lets a probe's promise settle, so a timer set on its answer still counts from the right
    // second.
    for (let step = 0; step < ms; step += 1_000) {
      act(() => fake.timers.advance(1_000));
      await act(async () => {});
    }
  };
  return { fake, state, server, advance };
}

afterEach(() => {
  // Emptied in place, because an imported binding cannot be reassigned.
  nativeWebViews.length = 0;
});

test('after a failure, the reload to the same address reaches a native web view and the page shows', async () => {
  const { state, server, advance } = await openPage(true);
  expect(nativeLoads()).toEqual([PAGE]);
  chromium.mainFrameFails(PAGE);
  expect(state.showsWaitingOverlay).toBe(true);

  server.up = true;
  await advance(5_000);
  // A second load gets a new web view, which must be prepared first; that takes real time, which
  // advancing the fake clock does not give.
  await until('the reload reaches the native web view', () => nativeLoads().length === 2);
  expect(nativeLoads()).toEqual([PAGE, PAGE]);
  expect(state.showsWaitingOverlay).toBe(true);
  chromium.pageLoads(PAGE);
  expect(state.showsWaitingOverlay).toBe(false);
  expect(liveNativeWebView().url).toBe(PAGE);
  state.dispose();
});

test('pages that keep failing while the server answers are tried again after 5, 10, 20 s', async () => {
  const { fake, state, server, advance } = await openPage(true);
  server.up = true;
  /** Seconds until the next load reaches a native web view. */
  const secondsUntilLoad = async () => {
    const before = nativeLoads().length;
    for (let second = 1; second <= 60; second += 1) {
      await advance(1_000);
      // Without this wait in each round, a load would be counted in a later second than the one
      // that caused it.
      await nativeSideAnswers();
      if (nativeLoads().length > before) return second;
    }
    return null;
  };
  const waits: (number | null)[] = [];
  // No page finishes loading between the failures, so each wait is twice the one before.
  for (let failure = 0; failure < 3; failure += 1) {
    chromium.mainFrameFails(PAGE);
    waits.push(await secondsUntilLoad());
  }
  expect(waits).toEqual([5, 10, 20]);
  expect(fake.console.lines.filter((line) => line.startsWith('Reload after error'))).toEqual([
    `Reload after error, try 1: ${BASE} answers; loading ${PAGE}`,
    `Reload after error, try 2: ${BASE} answers; loading ${PAGE}`,
    `Reload after error, try 3: ${BASE} answers; loading ${PAGE}`,
  ]);
  expect(state.showsWaitingOverlay).toBe(true);
  state.dispose();
});

test.each([
  ['history.pushState', `${BASE}menu/cart`],
  ['history.replaceState', `${BASE}menu?tab=2`],
  ['a jump to a fragment', `${BASE}menu#drinks`],
])('%s after the load leaves the waiting overlay off', async (_what, url) => {
  const { state } = await openPage(false);
  chromium.pageLoads(PAGE);
  expect(state.showsWaitingOverlay).toBe(false);
  // The address changes but no document loads, so this must not count as a page start.
  chromium.pushState(url);
  expect(state.showsWaitingOverlay).toBe(false);
  chromium.pageLoads(`${BASE}pay`);
  expect(state.showsWaitingOverlay).toBe(false);
  state.dispose();
});
