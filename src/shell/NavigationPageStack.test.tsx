/*
 * Drives the page stack with no navigator behind it. The fake navigation object records what the
 * stack dispatches, and hand-built navigation states stand in for the navigator's reports. A
 * recording page decides when its own start completes, so a test can look at the stack before and
 * after that moment, flushing first so that pending promise callbacks have run.
 */
import type { NavigationState } from '@react-navigation/native';

import type { WebViewPageArgs } from '../platform/ports';
import { NavigationPageStack, type StackedPage } from './NavigationPageStack';

class RecordingPage implements StackedPage {
  disposed = 0;
  private start = () => {};
  constructor(readonly args: WebViewPageArgs) {}
  initState(): Promise<void> {
    // started() has an effect only after this ran; until then start is the empty default.
    return new Promise((resolve) => (this.start = resolve));
  }
  started(): void {
    this.start();
  }
  dispose(): void {
    this.disposed += 1;
  }
}

function setUp() {
  const actions: unknown[] = [];
  const pages: RecordingPage[] = [];
  const stack = new NavigationPageStack(
    { dispatch: (action) => actions.push(action), canGoBack: () => true },
    (args) => {
      const page = new RecordingPage(args);
      pages.push(page);
      return page;
    },
  );
  return { stack, actions, pages };
}

/**
 * The home route takes index 0, so index is the number of pages: stateWith([1]) has two routes and
 * index 1, the page on top.
 */
function stateWith(pageIds: number[]): NavigationState {
  return {
    key: 'root',
    index: pageIds.length,
    routeNames: ['home', 'webView'],
    routes: [
      { key: 'home', name: 'home' },
      ...pageIds.map((pageId) => ({
        key: `page-${pageId}`,
        name: 'webView',
        params: { url: 'u', name: 'n', pageId },
      })),
    ],
    stale: false,
    type: 'stack',
  };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

test('a page is pushed on the navigator only once its state has started', async () => {
  const { stack, actions, pages } = setUp();
  void stack.pushWebViewPage({ url: 'http://10.0.0.9/menu', name: 'Μενού' });
  expect(pages.map((page) => page.args)).toEqual([{ url: 'http://10.0.0.9/menu', name: 'Μενού' }]);
  await flush();
  expect(actions).toEqual([]);

  pages[0].started();
  await flush();
  expect(actions).toEqual([
    {
      type: 'PUSH',
      payload: { name: 'webView', params: { url: 'http://10.0.0.9/menu', name: 'Μενού', pageId: 1 } },
    },
  ]);
  expect(stack.pageState(1)).toBe(pages[0]);
});

test('a page ends, and its push completes, when its route has been seen and is gone', async () => {
  const { stack, pages } = setUp();
  let closed = false;
  void stack.pushWebViewPage({ url: 'u', name: 'n' }).then(() => (closed = true));
  pages[0].started();
  await flush();

  // The route is missing but was never seen, which is the state between dispatch and the
  // navigator's answer, so the page must stay open.
  stack.onStateChange(stateWith([]));
  await flush();
  expect([closed, pages[0].disposed]).toEqual([false, 0]);

  stack.onStateChange(stateWith([1]));
  stack.onStateChange(stateWith([]));
  // The repeated state must not dispose the page twice; its entry left the map at the first one.
  stack.onStateChange(stateWith([]));
  await flush();
  expect([closed, pages[0].disposed]).toEqual([true, 1]);
  expect(() => stack.pageState(1)).toThrow('No page 1 on the stack');
});
