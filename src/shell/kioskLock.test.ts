/*
 * Drives KioskLock through the Android lock task code over a fake native module, with lifecycle
 * states sent by hand. Most tests begin with startKiosk, which gives the lock and the
 * administrator menu one shared lockTask, so pins made by the lock and unpins made by the menu
 * land in order in native.changes. A test then acts, emits states and compares that list. The boot
 * and refusal tests build a smaller setup of their own, because their first try to pin has to
 * fail.
 */
import { SecretMenuWidgetState } from '../admin/SecretMenuWidgetState';
import { fakeMenuPlatform, FakeHostChannel } from '../admin/testing/fakes';
import { createAndroidIntentLauncher } from '../platform/android/intentLauncher';
import { createAndroidLockTask } from '../platform/android/lockTask';
import { FakeLockTaskNative } from '../platform/android/testing/fakeLockTaskNative';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../platform/ports';
import { RecordingConsole } from '../testing/recordingConsole';
import { KioskLock } from './kioskLock';

/**
 * start and didChangeAppLifecycleState return nothing to await, so the promises they leave running
 * get five turns of the event loop to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise(setImmediate);
};

class Lifecycle implements AppLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }
  async emit(...states: AppLifecycleState[]): Promise<void> {
    // The states follow each other without a wait, so a pin begun by one of them may still be
    // running when the next arrives.
    for (const state of states)
      for (const observer of this.observers) observer.didChangeAppLifecycleState(state);
    await settle();
  }
}

async function startKiosk(deviceOwner: boolean) {
  const native = new FakeLockTaskNative(deviceOwner);
  const lockTask = createAndroidLockTask(native);
  const lifecycle = new Lifecycle();
  const console = new RecordingConsole();
  const pinnedAtOpenSettings: boolean[] = [];
  const homeChannel = new FakeHostChannel({ openSettings: 'success' });
  // Bound before the method is replaced, so that the wrapper calls the fake's own invoke and not
  // itself.
  const invoke = homeChannel.invoke.bind(homeChannel);
  homeChannel.invoke = (method) => {
    // Read at the moment of the call: the state after the action could not show whether unpinning
    // came first.
    pinnedAtOpenSettings.push(native.pinned);
    return invoke(method);
  };
  const menu = new SecretMenuWidgetState({ ...fakeMenuPlatform(), console, homeChannel, lockTask });
  new KioskLock({ lockTask, lifecycle, console }).start();
  await settle();
  // The activity comes to the front.
  await lifecycle.emit('resumed');
  return { native, lifecycle, console, menu, homeChannel, pinnedAtOpenSettings, lockTask };
}

test('a device owner is pinned at start with itself as the lock task package', async () => {
  const { native } = await startKiosk(true);
  expect(native.lockTaskPackages).toEqual(['gr.zot.kiosk']);
  expect(native.changes).toEqual(['pinned']);
});

test('"Ρυθμίσεις" leaves lock task before the settings come up; a focus change does not pin again, coming back does', async () => {
  const { native, lifecycle, menu, homeChannel, pinnedAtOpenSettings, console } = await startKiosk(true);
  await menu._openSettingsAction();
  expect(homeChannel.calls).toEqual(['openSettings']);
  expect(pinnedAtOpenSettings).toEqual([false]);
  // Unpinning shows a system notice, which takes and gives back the window focus.
  await lifecycle.emit('inactive', 'resumed');
  expect(native.pinned).toBe(false);
  // A pause only arms the next resume, so the app stays unpinned while the settings are in front.
  await lifecycle.emit('inactive', 'paused');
  expect(native.pinned).toBe(false);
  await lifecycle.emit('resumed');
  expect(native.changes).toEqual(['pinned', 'unpinned', 'pinned']);
  expect(console.lines).toEqual([]);
});

test.each([
  ['a home-app button', 'android.settings.HOME_SETTINGS'],
  ['the update, for its installer', 'android.intent.action.VIEW'],
])(
  'pinned, %s brings up its screen inside lock task; coming back leaves the app alone on the lock task list',
  async (_what, action) => {
    const { native, lifecycle } = await startKiosk(true);
    await createAndroidIntentLauncher(native).launch(action, 0x10000000);
    expect(native.shown.map((screen) => screen.action)).toEqual([action]);
    expect(native.dropped).toEqual([]);
    expect(native.pinnedAtStart).toEqual([true]);
    await lifecycle.emit('inactive', 'paused', 'resumed');
    // The pause makes the resume enter again although the app is still pinned. That resets the
    // package list without a second entry in changes.
    expect(native.lockTaskPackages).toEqual(['gr.zot.kiosk']);
    expect(native.changes).toEqual(['pinned']);
  },
);

test('a first try at boot, before the activity is in front, is made again on the first resume', async () => {
  const native = new FakeLockTaskNative(true);
  native.notInFront = true;
  const lifecycle = new Lifecycle();
  new KioskLock({
    lockTask: createAndroidLockTask(native),
    lifecycle,
    console: new RecordingConsole(),
  }).start();
  // The first try must end while the activity is still not in front; otherwise it could succeed
  // late and the retry would go untested.
  await settle();
  expect(native.pinned).toBe(false);
  native.notInFront = false;
  await lifecycle.emit('resumed');
  expect(native.changes).toEqual(['pinned']);
  // Later focus changes without a pause change nothing.
  await lifecycle.emit('inactive', 'resumed');
  expect(native.changes).toEqual(['pinned']);
});

test('an app that is not the device owner is never pinned, and the settings come up all the same', async () => {
  const { native, lifecycle, menu, homeChannel, console } = await startKiosk(false);
  await menu._openSettingsAction();
  await lifecycle.emit('inactive', 'paused', 'resumed');
  expect(homeChannel.calls).toEqual(['openSettings']);
  expect(native.lockTaskPackages).toEqual([]);
  expect(native.changes).toEqual([]);
  // enter is still called here, and a rejection would print a line, so for an app that is not the
  // owner it has to resolve quietly.
  expect(console.lines).toEqual([]);
});

test('a refused pin leaves one console line and the kiosk goes on', async () => {
  const lifecycle = new Lifecycle();
  const console = new RecordingConsole();
  // No state is emitted, so enter runs once and leaves one line. The error's code does not appear
  // in it, only its name and message.
  const lockTask = {
    enter: () =>
      Promise.reject(
        Object.assign(new Error('The current activity is no longer available'), {
          code: 'ERR_MISSING_ACTIVITY',
        }),
      ),
    leave: async () => {},
  };
  new KioskLock({ lockTask, lifecycle, console }).start();
  await settle();
  expect(console.lines).toEqual([
    'Lock task mode not entered: Error: The current activity is no longer available',
  ]);
});
