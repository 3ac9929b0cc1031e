import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../ports';

// Android reports 'active' and 'background' (and 'inactive' only in rare
// transitions); the states in between are not reported separately.
const STATES: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export class AndroidAppLifecycle implements AppLifecycle {
  private readonly observers = new Map<AppLifecycleObserver, NativeEventSubscription>();

  addObserver(observer: AppLifecycleObserver): void {
    if (this.observers.has(observer)) return;
    const subscription = AppState.addEventListener('change', (status) => {
      const state = STATES[status];
      if (state) observer.didChangeAppLifecycleState(state);
    });
    this.observers.set(observer, subscription);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.get(observer)?.remove();
    this.observers.delete(observer);
  }
}
