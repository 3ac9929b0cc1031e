/*
 * Renders the Android web view over a fake native module and plays the native side: its answers,
 * its page events and its channel messages. A page is held back behind an empty source until the
 * native side has prepared the view, so the tests wait for the address to appear in the host's
 * newSource before sending events. What comes out is gathered in arrays of console lines,
 * navigation callbacks and channel messages, and compared in order. Most tests run on real timers;
 * the one about the bounded wait uses fake ones.
 */
import './testing/androidWebViewMocks';
import { webViewModule, FakeWebViewNative, MOUNT_WAIT_MS } from './testing/fakeWebViewNative';

import { act, render, screen } from '@testing-library/react-native';
import { findNodeHandle, Linking } from 'react-native';

import { FakeTimers } from '../../testing/fakeTime';
import { systemTimers } from '../common/systemTimers';
import type { NavigationCallbacks } from '../ports';
import { createAndroidWebViews } from './webView';
import type { AndroidWebViewController } from './webViewController';
import { chromium, nativeEvent, nativeWebView } from './testing/webViewHost';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * What a test can look at after setUp: lines holds console output, seen the navigation callbacks
 * in call order, each with its kind in front, and messages the texts from the ExitChannel handler.
 */
interface Setup {
  native: FakeWebViewNative;
  controller: AndroidWebViewController;
  lines: string[];
  seen: string[];
  messages: string[];
}

async function setUp(url = 'http://10.0.0.9/menu'): Promise<Setup> {
  const native = new FakeWebViewNative();
  const lines: string[] = [];
  const webViews = createAndroidWebViews(native, { print: (line) => void lines.push(line) }, systemTimers);
  const controller = webViews.createController() as AndroidWebViewController;
  const seen: string[] = [];
  const messages: string[] = [];
  const callbacks: NavigationCallbacks = {
    onPageStarted: (u) => void seen.push(`started ${u}`),
    onPageFinished: (u) => void seen.push(`finished ${u}`),
    onWebResourceError: (d) => void seen.push(`error ${d}`),
    onPageFailed: (u) => void seen.push(`failed ${u}`),
  };
  // The view is rendered before anything is configured, so the settings below have to reach a web
  // view that is already mounted.
  render(<webViews.View controller={controller} width={800} height={600} />);
  // The load comes last: clearing, the callbacks and the channel have to be requested before it,
  // as they are part of preparing the view for the page.
  await act(async () => {
    await controller.enableContentsDebugging();
    await controller.setMediaPlaybackRequiresUserGesture(false);
    await controller.setJavaScriptMode('unrestricted');
    await controller.setUserAgent('ZOT_ReactNative/1.0.0 (android; 14)');
    await controller.clearCache();
    await controller.clearLocalStorage();
    await controller.setNavigationCallbacks(callbacks);
    await controller.addJavaScriptChannel('ExitChannel', (m) => void messages.push(m));
    await controller.loadRequest({ url, method: 'GET', headers: {}, body: null });
  });
  await waitForPage();
  return { native, controller, lines, seen, messages };
}

/** Until the page's address is the web view's source (the native side answers on its own time). */
async function waitForPage() {
  // At most 100 rounds of 10 ms, about a second. Running out does not throw; the assertions of the
  // test then fail on the empty source.
  for (let i = 0; i < 100 && !('uri' in (nativeWebView().newSource as object)); i += 1) {
    // Waiting inside act lets React apply the state changes that the native answers cause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

beforeEach(() => {
  // Emptied in place, because the array belongs to the shared module fake and would otherwise
  // carry decisions over from the previous test.
  webViewModule.decisions.length = 0;
  jest.mocked(Linking.openURL).mockClear();
});

test('storage and cache are emptied and the channel is offered natively before the page loads', async () => {
  const { native, controller } = await setUp();
  const props = nativeWebView();
  // One preparation carries both clearing requests and the channel together; a second one would
  // show as another entry.
  expect(native.prepared).toEqual([
    { nativeId: controller.nativeId, clearCache: true, clearWebStorage: true, channels: ['ExitChannel'] },
  ]);
  expect(props).toMatchObject({
    nativeID: controller.nativeId,
    newSource: { uri: 'http://10.0.0.9/menu', method: 'GET', headers: [] },
    webviewDebuggingEnabled: true,
    mediaPlaybackRequiresUserAction: false,
    javaScriptEnabled: true,
    userAgent: 'ZOT_ReactNative/1.0.0 (android; 14)',
    setSupportMultipleWindows: false,
  });
  // With the channel offered natively, the page needs no injected script to reach it.
  expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  expect(props.injectedJavaScript).toBeUndefined();
});

test('the page loads only once the native side lists no web storage origin', async () => {
  const { native } = await setUp();
  expect(native.storage.origins.size).toBe(0);
  // One preparation was recorded, and the list of origins at that moment was empty.
  expect(native.originsWhenPrepared).toEqual([[]]);
});

test('the web view is found by the React tag of its box, also when it is mounted a few frames later', async () => {
  const native = new FakeWebViewNative();
  // An empty set means that no React tag counts as mounted yet, so the native side cannot find the
  // view.
  native.mountedTags = new Set();
  const webViews = createAndroidWebViews(native, { print: () => {} }, systemTimers);
  const controller = webViews.createController();
  render(<webViews.View controller={controller} width={800} height={600} />);
  await act(() =>
    controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null }),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  // While the view is not found, the host shows the empty document and the address is kept back.
  expect(nativeWebView().newSource).toEqual({ html: '' });
  // The box has collapsable set to false because React Native may flatten plain views on Android,
  // and a flattened box would have no native view to find by its tag.
  const box = screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.props.collapsable === false)[0];
  expect(box.findAll((node: ReactTestInstance) => node.type === ('RNCWebView' as never))).toHaveLength(1);
  // Adding the tag of the box plays the late mount, after which the preparation can go on.
  native.mountedTags.add(findNodeHandle(box.instance) as number);
  await waitForPage();
  expect(nativeWebView().newSource).toMatchObject({ uri: 'http://10.0.0.9/' });
});

test('a native side that never answers holds the page back only for the bounded wait, with one console line', async () => {
  const native = new FakeWebViewNative();
  native.answer = 'never';
  // Fake timers make the limit exact: at 2999 ms the page is still held back, and one more
  // millisecond lets it load.
  const timers = new FakeTimers();
  const lines: string[] = [];
  const webViews = createAndroidWebViews(native, { print: (line) => void lines.push(line) }, timers);
  const controller = webViews.createController();
  render(<webViews.View controller={controller} width={800} height={600} />);
  await act(() =>
    controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null }),
  );
  act(() => timers.advance(2_999));
  // Advancing the timers only settles promises; this empty act lets their reactions and the
  // resulting render run before the source is read.
  await act(async () => {});
  expect(nativeWebView().newSource).toEqual({ html: '' });
  act(() => timers.advance(1));
  await act(async () => {});
  expect(lines).toEqual(['Web view not prepared: Error: No answer from the native side within 3000 ms']);
  expect(nativeWebView().newSource).toMatchObject({ uri: 'http://10.0.0.9/' });
});

test('a message on the native channel object reaches the handler as text, from this web view only', async () => {
  const { native, controller, messages } = await setUp();
  // Only this first message has both the right view id and a registered channel. The next two each
  // get one of them wrong and must be dropped without reaching the handler.
  act(() => native.deliver({ nativeId: controller.nativeId, channel: 'ExitChannel', message: 'exit' }));
  act(() => native.deliver({ nativeId: 'zot-web-view-other', channel: 'ExitChannel', message: 'exit' }));
  act(() => native.deliver({ nativeId: controller.nativeId, channel: 'Other', message: 'exit' }));
  expect(messages).toEqual(['exit']);
});

// Web addresses and about:blank stay, whatever the case of the scheme. Schemes that would open
// another app, and local files, are refused.
test.each([
  ['http://10.0.0.9/next', true],
  ['HTTPS://example.test/', true],
  ['about:blank', true],
  ['tel:+302100000000', false],
  ['mailto:desk@example.test', false],
  ['market://details?id=x', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['file:///sdcard/x.html', false],
])('a navigation to %s stays in the web view: %s', async (url, allowed) => {
  const { lines } = await setUp();
  act(() =>
    nativeWebView().onShouldStartLoadWithRequest(
      nativeEvent({ url, lockIdentifier: 7, navigationType: 'other' }),
    ),
  );
  // The lock identifier has to come back with the decision, since it tells the native side which
  // waiting navigation is being answered.
  expect(webViewModule.decisions).toEqual([{ shouldStart: allowed, lockIdentifier: 7 }]);
  // react-native-webview by itself hands addresses outside its origin whitelist to Linking, which
  // would take the user out of the app.
  expect(Linking.openURL).not.toHaveBeenCalled();
  expect(lines).toEqual(allowed ? [] : [`Navigation refused, it would leave the web view: ${url}`]);
});

test('a main-frame failure, in the order Chromium reports it, is a failed page; the library draws no error screen', async () => {
  const { seen } = await setUp();
  chromium.mainFrameFails('http://10.0.0.9/menu', 'net::ERR_NAME_NOT_RESOLVED');
  // The helper sends a finish, an error and then the load start of the error page. That start has
  // loading false, so no 'started' entry appears.
  expect(seen).toEqual([
    'finished http://10.0.0.9/menu',
    'error net::ERR_NAME_NOT_RESOLVED',
    'failed http://10.0.0.9/menu',
    'finished http://10.0.0.9/menu',
  ]);
  // This is the text of the library's default error view, which would otherwise cover the page.
  expect(screen.queryByText('Error loading page')).toBeNull();
});

test('a new document starts a page; a history entry inside the one shown does not', async () => {
  const { seen } = await setUp();
  chromium.pageLoads('http://10.0.0.9/menu');
  // The history entry arrives as a load start as well, but with loading false. That is what keeps
  // it out of the list, while the two loads around it give a started and a finished each.
  chromium.pushState('http://10.0.0.9/menu/cart');
  chromium.pageLoads('http://10.0.0.9/pay');
  expect(seen).toEqual([
    'started http://10.0.0.9/menu',
    'finished http://10.0.0.9/menu',
    'started http://10.0.0.9/pay',
    'finished http://10.0.0.9/pay',
  ]);
});

test('a sub-resource error is a web resource error too', async () => {
  const { seen } = await setUp();
  act(() =>
    nativeWebView().onLoadingSubResourceError(
      nativeEvent({ url: 'http://10.0.0.9/logo.png', code: -6, description: 'net::ERR_CONNECTION_REFUSED' }),
    ),
  );
  // There is no 'failed' entry: a missing image is reported, but the page itself still counts as
  // loaded.
  expect(seen).toEqual(['error net::ERR_CONNECTION_REFUSED']);
});

test('a dead renderer gets one console line and a new web view that loads the same page, storage kept', async () => {
  const { native, controller, lines } = await setUp();
  // Kept now because the controller takes a new id once the renderer is gone.
  const first = controller.nativeId;
  act(() => nativeWebView().onRenderProcessGone(nativeEvent({ didCrash: true })));
  await act(async () => {});
  expect(lines).toEqual(['Web view renderer crashed, loading the page again']);
  expect(controller.nativeId).not.toBe(first);
  // The first preparation belongs to setUp and is skipped. The second asks for no clearing, so the
  // page finds its storage again, but offers the channel anew because the new view has none.
  expect(native.prepared.slice(1)).toEqual([
    { nativeId: controller.nativeId, clearCache: false, clearWebStorage: false, channels: ['ExitChannel'] },
  ]);
  expect(nativeWebView()).toMatchObject({
    nativeID: controller.nativeId,
    newSource: { uri: 'http://10.0.0.9/menu' },
  });
  // One listener remains, so replacing the view did not add a second subscription that would
  // deliver each message twice.
  expect(native.listening).toBe(1);
});

test('a web view that is never mounted still loads its page, with a console line', async () => {
  const native = new FakeWebViewNative();
  native.mountedTags = new Set();
  const lines: string[] = [];
  const webViews = createAndroidWebViews(native, { print: (line) => void lines.push(line) }, systemTimers);
  const controller = webViews.createController() as AndroidWebViewController;
  render(<webViews.View controller={controller} width={800} height={600} />);
  await act(() =>
    controller.loadRequest({ url: 'http://10.0.0.9/', method: 'GET', headers: {}, body: null }),
  );
  // Real time has to pass the mount limit here; the extra 100 ms leaves room for the failure to be
  // printed and the page rendered.
  await act(() => new Promise((resolve) => setTimeout(resolve, MOUNT_WAIT_MS + 100)));
  expect(lines).toEqual([`Web view not prepared: Error: No web view ${controller.nativeId} was mounted`]);
  // A failed preparation is reported but does not block: showing the page matters more than having
  // it prepared.
  expect(nativeWebView().newSource).toMatchObject({ uri: 'http://10.0.0.9/' });
});

// The first address has no scheme. The second has one, but its bracket opens an IPv6 host that is
// never closed, so it cannot be parsed.
test.each([
  ['/menu', 'Missing scheme in URL: /menu'],
  ['http://[10.0.0.9/', 'Invalid URL: http://[10.0.0.9/'],
])('%s is refused and nothing is loaded', async (url, refusal) => {
  const webViews = createAndroidWebViews(new FakeWebViewNative(), { print: () => {} }, systemTimers);
  const controller = webViews.createController() as AndroidWebViewController;
  // The refusal is thrown at once and not as a rejected promise, hence the wrapping function.
  expect(() => controller.loadRequest({ url, method: 'GET', headers: {}, body: null })).toThrow(refusal);
  // The request is still null, so a view rendered for this controller would have no address to
  // load.
  expect(controller.snapshot().configuration.request).toBeNull();
});
