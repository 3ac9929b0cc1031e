/*
 * Checks how visibility changes of a page reach a lifecycle observer, with a fake document put in
 * place of the global one that the lifecycle code looks up at each call.
 */
import type { AppLifecycleState } from '../ports';
import { VisibilityLifecycle } from './appLifecycle';

/** The page's side: a document whose visibility the test changes. */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';

  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

test('visible is resumed and hidden is paused, until the observer is removed', () => {
  const page = new FakeDocument();
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  const lifecycle = new VisibilityLifecycle();
  const seen: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
  lifecycle.addObserver(observer);
  // The second registration must be ignored. Otherwise each change would be reported twice, and
  // the last hide once more, through a listener that removal no longer finds.
  lifecycle.addObserver(observer);
  page.show('hidden');
  page.show('visible');
  lifecycle.removeObserver(observer);
  page.show('hidden');
  expect(seen).toEqual(['paused', 'resumed']);
});
