import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../ports';

// On Android 'change' reports only 'active' and 'background'; a system
// dialog over the app shows as the window losing focus ('blur'), and its
// end as 'focus'.
const STATES: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export class AndroidAppLifecycle implements AppLifecycle {
  private readonly observers = new Map<AppLifecycleObserver, NativeEventSubscription[]>();

  addObserver(observer: AppLifecycleObserver): void {
    if (this.observers.has(observer)) return;
    const notify = (state: AppLifecycleState) => observer.didChangeAppLifecycleState(state);
    this.observers.set(observer, [
      AppState.addEventListener('change', (status) => {
        const state = STATES[status];
        if (state) notify(state);
      }),
      AppState.addEventListener('blur', () => notify('inactive')),
      AppState.addEventListener('focus', () => notify('resumed')),
    ]);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    for (const subscription of this.observers.get(observer) ?? []) subscription.remove();
    this.observers.delete(observer);
  }
}
