import { useSyncExternalStore } from 'react';

import type { StateObject } from './StateObject';

/** Re-renders the calling component after each setState of the given state object. */
export function useStateObject<T extends StateObject>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
