import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { AppLifecycleState } from '../ports';
import { AndroidAppLifecycle } from './appLifecycle';

// React Native's own AppState over a native side of our own; the preset replaces AppState with a stub.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// Read when AppState is first used, inside the tests.
(NativeModules as Record<string, unknown>).AppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: 'active' }),
  addListener: () => {},
  removeListeners: () => {},
};

/** Android's native events, as the activity sends them. */
const native = {
  state: (appState: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state: appState }),
  focus: (hasFocus: boolean) => DeviceEventEmitter.emit('appStateFocusChange', hasFocus),
};

test.each<[string, () => void, AppLifecycleState[]]>([
  ['a system dialog over the app', () => native.focus(false), ['inactive']],
  ['the dialog gone', () => native.focus(true), ['resumed']],
  ['the app sent to the background', () => native.state('background'), ['paused']],
  ['the app brought back', () => native.state('active'), ['resumed']],
])('%s is reported', (_, event, expected) => {
  const lifecycle = new AndroidAppLifecycle();
  const seen: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => void seen.push(state) };
  lifecycle.addObserver(observer);
  lifecycle.addObserver(observer);
  event();
  lifecycle.removeObserver(observer);
  event();
  expect(seen).toEqual(expected);
});
