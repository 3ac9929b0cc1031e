/*
 * Turns the document's visibilitychange events into app lifecycle states. Each observer has a
 * listener of its own, kept in a map so that removal can hand the document the very function that
 * was registered.
 */
import type { AppLifecycle, AppLifecycleObserver } from '../ports';

/** The page's visibility: shown is resumed, hidden (minimised, another tab) is paused. */
export class VisibilityLifecycle implements AppLifecycle {
  private readonly observers = new Map<AppLifecycleObserver, () => void>();

  addObserver(observer: AppLifecycleObserver): void {
    // A second listener would replace the first in the map, and the first could then not be
    // removed.
    if (this.observers.has(observer)) return;
    const listener = () =>
      observer.didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', listener);
    this.observers.set(observer, listener);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const listener = this.observers.get(observer);
    if (listener) document.removeEventListener('visibilitychange', listener);
    this.observers.delete(observer);
  }
}
