/*
 * Runs the whole app on the fake screen platform with Android back handling in place. The tests
 * begin from stored auto-open settings, so the app starts with a web view page above the home
 * screen, and then send back key events. What is checked is the visible title, the stored keys and
 * the number of web views created.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import {
  AUTO_BASE_URL_KEY,
  AUTO_INSTALLATION_ID_KEY,
  AUTO_NAME_KEY,
  AUTO_URL_KEY,
} from '../config/constants';
import { ServerEntry } from '../discovery/ServerEntry';
import { createFakeScreenPlatform, type FakeScreenPlatform } from '../testing/fakeScreenPlatform';
import { TabletBroadcastApp } from './TabletBroadcastApp';

// React Native's Android back handling, whichever platform the renderer stands for.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const TITLE = 'Επιλέξτε τερματικό ZOT';
const AUTO_KEYS = [AUTO_BASE_URL_KEY, AUTO_URL_KEY, AUTO_NAME_KEY, AUTO_INSTALLATION_ID_KEY];

let platform: FakeScreenPlatform;

async function settle(): Promise<void> {
  // Twenty microtask turns let chained promises finish without real time passing; a longer chain
  // would need a higher count.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** The app, reopening a stored page at start, as after a restart. */
async function showStoredPage(): Promise<void> {
  ServerEntry.resetCacheForTests();
  platform = createFakeScreenPlatform();
  const store = await platform.keyValueStores.obtain();
  await store.setString(AUTO_BASE_URL_KEY, 'http://10.0.0.7/');
  await store.setString(AUTO_URL_KEY, 'menu');
  await store.setString(AUTO_NAME_KEY, 'Μενού');
  await store.setString(AUTO_INSTALLATION_ID_KEY, 'srv-7');
  render(<TabletBroadcastApp platform={platform} />);
  await settle();
  // Frames are drawn by hand here, so work waiting for one goes on only after this call.
  act(() => platform.frames.drawFrame());
  await settle();
}

/**
 * This is the device event that React Native's Android BackHandler listens for.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

test('the back key closes the web view page: the home screen returns and the auto-open settings are removed', async () => {
  await showStoredPage();
  expect(platform.webViews.last.loadedUrl).toBe('http://10.0.0.7/menu');
  expect(screen.queryByText(TITLE)).toBeNull();

  pressBack();
  await settle();
  expect(screen.getByText(TITLE)).toBeTruthy();
  const store = await platform.keyValueStores.obtain();
  expect(await Promise.all(AUTO_KEYS.map((key) => store.getString(key)))).toEqual([null, null, null, null]);
});

test('the back key on the home screen leaves the stack as it is', async () => {
  await showStoredPage();
  pressBack();
  await settle();
  pressBack();
  await settle();
  expect(screen.getByText(TITLE)).toBeTruthy();
  // Still one controller after the second press: no page was opened again.
  expect(platform.webViews.controllers).toHaveLength(1);
});
