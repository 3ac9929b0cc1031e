/*
 * Checks the order in which the start-up prepares the screen and what it waits for. One test holds
 * every system UI promise open and releases them one by one, one runs the fakes through the root
 * host until the home page is drawn, and one lets a request fail.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { SystemUi } from '../platform/ports';
import { createFakeScreenPlatform } from '../testing/fakeScreenPlatform';
import { main } from './main';
import { createRootHost } from './rootHost';

test('sets up the kiosk screen in order, waiting for the orientations and the immersive mode, then shows the app', async () => {
  const platform = createFakeScreenPlatform();
  const order: string[] = [];
  const release: (() => void)[] = [];
  // Each call notes its name and stays pending. The resolvers queue in call order, so
  // release.shift() frees the oldest.
  const held = (name: string) => () => {
    order.push(name);
    return new Promise<void>((resolve) => release.push(resolve));
  };
  const systemUi: SystemUi = {
    setAllowedOrientations: held('orientations'),
    setImmersiveSticky: held('immersive'),
    setBarStyle: held('barStyle'),
  };
  platform.systemUi = systemUi;
  platform.wakeLock = { on: held('wakeLock'), off: held('wakeLockOff') };
  const shown: ReactElement[] = [];

  const done = main(platform, (app) => shown.push(app));
  // main runs synchronously up to its first await, so the first request is recorded before
  // anything is awaited here.
  expect(order).toEqual(['orientations']);
  release.shift()?.();
  await act(async () => {});
  expect(order).toEqual(['orientations', 'immersive']);
  release.shift()?.();
  // The resolvers for the bar style and the wake lock are never called; if main awaited either,
  // this line would hang.
  await done;
  // The bar style and the wake lock are not waited for.
  expect(order).toEqual(['orientations', 'immersive', 'barStyle', 'wakeLock']);
  expect(shown).toHaveLength(1);
});

test('the orientations asked for are all four, the bars transparent with light icons, then lock task mode', async () => {
  const platform = createFakeScreenPlatform();
  const host = createRootHost();
  // Root is mounted before main runs and draws nothing; show then reaches it through its listener.
  render(<host.Root />);
  await act(() => main(platform, host.show));
  expect(platform.systemCalls.slice(0, 4)).toEqual([
    {
      call: 'setAllowedOrientations',
      orientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
    },
    { call: 'setImmersiveSticky' },
    {
      call: 'setBarStyle',
      style: {
        navigationBarColor: 'transparent',
        navigationBarIcons: 'light',
        statusBarColor: 'transparent',
      },
    },
    { call: 'wakeLock', on: true },
  ]);
  // Lock task mode is asked for before the app shows; the platform decides whether the device allows it.
  expect(platform.systemCalls[4]).toEqual({ call: 'lockTask', enter: true });
  await act(async () => {});
  expect(screen.getByText('Επιλέξτε τερματικό ZOT')).toBeTruthy();
});

test('a refused system UI request is printed and the start goes on', async () => {
  const platform = createFakeScreenPlatform();
  // The other requests keep their fakes, so the single printed line comes from the orientations
  // alone.
  platform.systemUi = {
    ...platform.systemUi,
    setAllowedOrientations: () => Promise.reject(new Error('no orientation service')),
  };
  const shown: ReactElement[] = [];
  await main(platform, (app) => shown.push(app));
  expect(platform.console.lines).toEqual(['Error: no orientation service']);
  expect(shown).toHaveLength(1);
});
