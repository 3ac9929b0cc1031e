/*
 * Runs FullScreenWebViewPageState, alone or drawn by FullScreenWebViewPage, against a fake
 * platform that records web view calls, console lines and system calls. Configuration starts in
 * initState but finishes in later microtasks, so tests settle before they look at the controller
 * or the screen. They then play the web view's part by firing page events or channel messages on
 * the last controller, and check the overlay or the number of pops.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageStack } from '../platform/ports';
import { createFakeScreenPlatform, type FakeScreenPlatform } from '../testing/fakeScreenPlatform';
import { FullScreenWebViewPage } from './FullScreenWebViewPage';
import { FullScreenWebViewPageState } from './FullScreenWebViewPageState';

/**
 * Counts pops without checking poppable itself, so a caller that skips canPop still shows up in
 * the count. The exit link tests depend on that.
 */
class RecordingPageStack implements PageStack {
  pops = 0;
  constructor(public poppable = true) {}
  pushWebViewPage(): Promise<void> {
    throw new Error('not used');
  }
  canPop(): boolean {
    return this.poppable;
  }
  pop(): void {
    this.pops += 1;
  }
}

/**
 * Lets the awaits in _initUserAgent run through: five microtask turns, inside act so that the
 * redraws they cause are applied too. No timer is advanced, so work waiting on a timer stays
 * pending.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * The initial metrics let SafeAreaProvider draw its children without waiting for a native
 * measurement. Calling this again with the same state updates the mounted tree instead of
 * replacing it.
 */
function page(platform: FakeScreenPlatform, state: FullScreenWebViewPageState, width = 800, height = 600) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <FullScreenWebViewPage platform={platform} state={state} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page as the stack shows it: started, then drawn. */
function renderPage(platform: FakeScreenPlatform, stack: PageStack, url = 'http://10.0.0.5:8080/menu') {
  const state = new FullScreenWebViewPageState(platform, url, 'Παραγγελίες', stack);
  // Runs only as far as the wait for the package information, so the first draw still finds no
  // controller and shows the overlay.
  void state.initState();
  const view = render(page(platform, state));
  return { rerender: (width: number, height: number) => view.rerender(page(platform, state, width, height)) };
}

describe('configuration', () => {
  test('reaches the web view in order, with the product user agent, and loads with GET', async () => {
    const platform = createFakeScreenPlatform('2.0.1', '14');
    const state = new FullScreenWebViewPageState(
      platform,
      'http://10.0.0.5:8080/menu',
      'Menu',
      new RecordingPageStack(),
    );
    void state.initState();
    await settle();
    expect(platform.console.lines).toEqual(['Init User Agent']);
    // Compares the whole list, so a missing, extra or reordered call fails. The load must come
    // last: the user agent, the navigation callbacks and the exit channel have to be in place
    // before the page can run.
    expect(platform.webViews.last.calls).toEqual([
      { op: 'enableContentsDebugging' },
      { op: 'setMediaPlaybackRequiresUserGesture', required: false },
      { op: 'setJavaScriptMode', mode: 'unrestricted' },
      { op: 'setUserAgent', userAgent: 'ZOT_ReactNative/2.0.1 (android; 14)' },
      { op: 'clearCache' },
      { op: 'clearLocalStorage' },
      { op: 'setNavigationCallbacks' },
      { op: 'addJavaScriptChannel', name: 'ExitChannel' },
      {
        op: 'loadRequest',
        request: { url: 'http://10.0.0.5:8080/menu', method: 'GET', headers: {}, body: null },
      },
    ]);
    expect(state._userAgent).toBe('ZOT_ReactNative/2.0.1 (android; 14)');
    state.dispose();
  });

  test('the version strings are used as reported, nothing trimmed', async () => {
    const platform = createFakeScreenPlatform(' 1.0.0 (7) ', 'UpsideDownCake 14 ');
    const state = new FullScreenWebViewPageState(platform, 'https://x/', 'X', new RecordingPageStack());
    void state.initState();
    await settle();
    // The double space is the version's own trailing space followed by the separator; the space
    // before the closing bracket belongs to the system version.
    expect(state._userAgent).toBe('ZOT_ReactNative/ 1.0.0 (7)  (android; UpsideDownCake 14 )');
    state.dispose();
  });

  test('the resumed state turns the wake lock on while the page lives; other states do nothing', () => {
    const platform = createFakeScreenPlatform();
    const state = new FullScreenWebViewPageState(platform, 'https://x/', 'X', new RecordingPageStack());
    // No settling is needed, because initState adds the lifecycle observer before it returns. Of
    // the three events only the first 'resumed' counts: 'paused' is ignored, and dispose removes
    // the observer before the last one.
    void state.initState();
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    state.dispose();
    platform.lifecycle.emit('resumed');
    expect(platform.systemCalls).toEqual([{ call: 'wakeLock', on: true }]);
  });
});

describe('exit channel', () => {
  // The message must equal 'exit' exactly, with no trimming or case folding. The last row sends
  // the right message to a stack that cannot pop, which leaves the count at 0.
  test.each([
    ['exit', true, 1],
    ['Exit', true, 0],
    [' exit', true, 0],
    ['exit ', true, 0],
    ['EXIT', true, 0],
    ['close', true, 0],
    ['exit', false, 0],
  ])('message %j with a poppable stack %s pops %i times', async (message, poppable, pops) => {
    const platform = createFakeScreenPlatform();
    const stack = new RecordingPageStack(poppable);
    const state = new FullScreenWebViewPageState(platform, 'https://x/', 'X', stack);
    void state.initState();
    await settle();
    platform.webViews.last.postMessage('ExitChannel', message);
    expect(stack.pops).toBe(pops);
    state.dispose();
  });

  test('a message after the page is gone is ignored', async () => {
    const platform = createFakeScreenPlatform();
    const stack = new RecordingPageStack();
    const state = new FullScreenWebViewPageState(platform, 'https://x/', 'X', stack);
    void state.initState();
    await settle();
    state.dispose();
    // This stack can pop, so the zero cannot come from canPop; _onExitMessage has to stop earlier,
    // at its mounted check.
    platform.webViews.last.postMessage('ExitChannel', 'exit');
    expect(stack.pops).toBe(0);
  });
});

test.each([
  [true, 1],
  [false, 0],
])(
  'the system back action as a web view hears it pops the page when the stack can pop (%s)',
  (poppable, pops) => {
    const stack = new RecordingPageStack(poppable);
    const state = new FullScreenWebViewPageState(createFakeScreenPlatform(), 'https://x/', 'X', stack);
    // Works without initState because the handler uses nothing but the page stack.
    state.systemBackPressed();
    expect(stack.pops).toBe(pops);
  },
);

describe('screen', () => {
  test('the waiting overlay shows while configuring and loading, and goes when the page has finished', async () => {
    const platform = createFakeScreenPlatform();
    renderPage(platform, new RecordingPageStack());
    expect(screen.getByText('Παραγγελίες')).toBeTruthy();
    expect(screen.queryByTestId('fake-web-view')).toBeNull();
    await settle();
    expect(screen.getByTestId('fake-web-view')).toBeTruthy();
    // The controller now exists and _isLoading is still false, so there is no overlay between the
    // end of configuration and the page's start.
    expect(screen.queryByText('Πατήστε για έξοδο')).toBeNull();

    const controller = platform.webViews.last;
    act(() => controller.pageStarted('http://10.0.0.5:8080/menu'));
    await settle();
    expect(screen.getByText('Πατήστε για έξοδο')).toBeTruthy();

    // A resource error is only printed. It changes neither flag, so the overlay is still up
    // because of _isLoading, and pageFinished can take it away below.
    act(() => controller.resourceError('net::ERR_NAME_NOT_RESOLVED'));
    await settle();
    expect(screen.getByText('Πατήστε για έξοδο')).toBeTruthy();
    expect(platform.console.lines).toContain('Web resource error: net::ERR_NAME_NOT_RESOLVED');

    act(() => controller.pageFinished('http://10.0.0.5:8080/menu'));
    await settle();
    expect(screen.queryByText('Πατήστε για έξοδο')).toBeNull();
  });

  test('a URL without a scheme is refused: the overlay stays and its exit link still pops', async () => {
    const platform = createFakeScreenPlatform();
    // This stack reports that it cannot pop, yet one pop is expected: exitLinkPressed pops without
    // asking canPop, so the operator can always leave.
    const stack = new RecordingPageStack(false);
    renderPage(platform, stack, '/menu');
    await settle();
    // Everything before the load was issued, the refused load itself nothing.
    expect(platform.webViews.last.calls.at(-1)).toEqual({ op: 'addJavaScriptChannel', name: 'ExitChannel' });
    // The controller is already set, but a refused load does not call setState, so the screen
    // still holds the empty box from its first draw.
    expect(screen.queryByTestId('fake-web-view')).toBeNull();
    expect(platform.console.lines).toEqual(['Init User Agent', 'Error: Missing scheme in URL: /menu']);
    fireEvent.press(screen.getByText('Πατήστε για έξοδο'));
    expect(stack.pops).toBe(1);
  });

  test('the overlay of a refused load stays through any later rebuild', async () => {
    const platform = createFakeScreenPlatform();
    const stack = new RecordingPageStack();
    const view = renderPage(platform, stack, '/menu');
    await settle();
    // This redraw finds the controller set, so the overlay now rests on _pageFailed alone.
    view.rerender(600, 800);
    act(() => platform.lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByText('Παραγγελίες')).toBeTruthy();
    fireEvent.press(screen.getByText('Πατήστε για έξοδο'));
    expect(stack.pops).toBe(1);
  });

  test('a failed main-frame load keeps the overlay after the load ends, until a new page starts', async () => {
    const platform = createFakeScreenPlatform();
    renderPage(platform, new RecordingPageStack());
    await settle();
    const controller = platform.webViews.last;
    act(() => controller.pageStarted('http://10.0.0.5:8080/menu'));
    act(() => controller.resourceError('net::ERR_CONNECTION_REFUSED'));
    act(() => controller.pageFailed('http://10.0.0.5:8080/menu'));
    // The end of the load clears _isLoading but not _pageFailed, which keeps the overlay up.
    act(() => controller.pageFinished('http://10.0.0.5:8080/menu'));
    await settle();
    expect(screen.getByText('Πατήστε για έξοδο')).toBeTruthy();
    expect(platform.console.lines).toContain('Web resource error: net::ERR_CONNECTION_REFUSED');

    // The new start clears _pageFailed and sets _isLoading; the finish then clears that too, and
    // the overlay goes.
    act(() => controller.pageStarted('http://10.0.0.5:8080/menu'));
    act(() => controller.pageFinished('http://10.0.0.5:8080/menu'));
    await settle();
    expect(screen.queryByText('Πατήστε για έξοδο')).toBeNull();
  });

  test('without package information there is no controller and the exit link still pops', async () => {
    const platform = createFakeScreenPlatform();
    // Replaced before the page is started, since initState asks for the package information at
    // once. The rejection comes before createController, so _controller stays null and that alone
    // keeps the overlay.
    platform.device = { ...platform.device, packageInfo: () => Promise.reject(new Error('no package')) };
    const stack = new RecordingPageStack();
    renderPage(platform, stack);
    await settle();
    expect(platform.webViews.controllers).toHaveLength(0);
    fireEvent.press(screen.getByText('Πατήστε για έξοδο'));
    expect(stack.pops).toBe(1);
  });
});
