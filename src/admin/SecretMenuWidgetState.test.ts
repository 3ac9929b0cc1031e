/*
 * Exercises the state object without rendering anything, calling its handlers directly and reading
 * its flags, the fake timers, the recorded console lines and the host's calls. Tap tests move the
 * fake clock by hand, so the edge of the window can be hit to the millisecond. PIN tests must wait
 * for the asynchronous comparison before they look at the menu, while the action tests await the
 * action itself. Each test builds its own fakes through menuWith, so nothing carries over between
 * them.
 */
import { TAP_WINDOW_MS } from '../config/constants';
import { MemoryKeyValueStore } from '../platform/common/memoryKeyValueStore';
import { HostChannelError, MissingImplementationError, type KeyValueStores } from '../platform/ports';
import { FakeTimers } from '../testing/fakeTime';
import { CACHE_CLEARED_TEXT, CACHE_CLEAR_FAILED_TEXT, SecretMenuWidgetState } from './SecretMenuWidgetState';
import { fakeMenuPlatform, FakeHostChannel, type HostReply } from './testing/fakes';

/** Lets the PIN comparison, which hashes the entry, come to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * With no reply given for a method, the fake host has no handler for it and the call fails with
 * MissingImplementationError.
 */
function menuWith(
  replies: Record<string, HostReply> = {},
  keyValueStores: KeyValueStores = new MemoryKeyValueStore(),
) {
  const platform = { ...fakeMenuPlatform(), keyValueStores, homeChannel: new FakeHostChannel(replies) };
  const { timers, console, homeChannel } = platform;
  return { state: new SecretMenuWidgetState(platform), timers, console, homeChannel };
}

/**
 * Makes one tap more than there are pauses: [10, 10] gives taps at 0, 10 and 20 ms.
 */
function tapWithPauses(state: SecretMenuWidgetState, timers: FakeTimers, pausesMs: number[]): void {
  state._handleTap();
  for (const pause of pausesMs) {
    timers.advance(pause);
    state._handleTap();
  }
}

describe('tap counting', () => {
  test('four taps, each less than 30 s after the one before, open the PIN dialog at the fourth', () => {
    const { state, timers } = menuWith();
    // Two pauses make three taps, one short of opening the dialog.
    tapWithPauses(state, timers, [TAP_WINDOW_MS - 1, TAP_WINDOW_MS - 1]);
    expect(state.pinDialogVisible).toBe(false);
    timers.advance(TAP_WINDOW_MS - 1);
    state._handleTap();
    expect(state.pinDialogVisible).toBe(true);
    // The fourth tap resets the count but also starts a fresh window, so a zero count beside an
    // active timer is a normal state.
    expect(state._tapCount).toBe(0);
    expect(state._tapTimer?.isActive).toBe(true);
  });

  test('three taps, a pause of 30 s, then one tap: no dialog and the sequence stands at 1', () => {
    const { state, timers } = menuWith();
    // Three taps bring the count to 3, the full pause lets the timer reset it, and the last tap
    // finds no active timer and starts again at 1.
    tapWithPauses(state, timers, [10, 10, TAP_WINDOW_MS]);
    expect(state.pinDialogVisible).toBe(false);
    expect(state._tapCount).toBe(1);
  });

  test('after the dialog opened, the next one again needs four taps', () => {
    const { state, timers } = menuWith();
    tapWithPauses(state, timers, [1, 1, 1]);
    state.dismissPinDialog();
    // Dismissing the dialog touches neither the count nor the timer. These three taps therefore
    // raise the count from 0 to 3 within the window still open from before.
    tapWithPauses(state, timers, [1, 1]);
    expect(state.pinDialogVisible).toBe(false);
    state._handleTap();
    expect(state.pinDialogVisible).toBe(true);
  });

  test('only one tap window timer is pending at a time', () => {
    const { state, timers } = menuWith();
    // Six taps start six timers, and each new one cancels its predecessor, which leaves one
    // active.
    tapWithPauses(state, timers, [5, 5, 5, 5, 5]);
    expect(timers.activeCount).toBe(1);
  });
});

describe('PIN dialog', () => {
  test('the administrator PIN closes the dialog and opens the menu', async () => {
    const { state, console } = menuWith();
    // The method has no await, so the dialog is already open when the next line submits.
    void state._onOpenSettings();
    state.submitPin('7094');
    // Checked before settling, because the dialog closes at once and does not wait for the
    // comparison.
    expect(state.pinDialogVisible).toBe(false);
    await settle();
    expect(state.menuVisible).toBe(true);
    expect(console.lines).toEqual([]);
  });

  // Covers surrounding spaces, a leading zero and entries that are too short.
  test.each([' 7094', '7094 ', '07094', '709', ''])('%j only closes the dialog', async (entry) => {
    const { state, console } = menuWith();
    void state._onOpenSettings();
    state.submitPin(entry);
    expect(state.pinDialogVisible).toBe(false);
    await settle();
    expect(state.menuVisible).toBe(false);
    expect(console.lines).toEqual([]);
  });
});

describe('clear-cache action', () => {
  const hostError = new HostChannelError('ERR_CLEAR_CACHE', 'cache locked');
  // The columns are the case name, the host's reply, the console lines and the snack bar text. A
  // host error without a message is printed with the word null in the quotes.
  test.each<[string, HostReply, string[], string | null]>([
    ['success', 'success', [], CACHE_CLEARED_TEXT],
    ['an error', hostError, ["Failed to clear cache: 'cache locked'."], CACHE_CLEAR_FAILED_TEXT],
    [
      'an error without message',
      new HostChannelError('E', null),
      ["Failed to clear cache: 'null'."],
      CACHE_CLEAR_FAILED_TEXT,
    ],
  ])('a host that answers %s', async (_, reply, lines, snackBar) => {
    const store = new MemoryKeyValueStore();
    // Two entries of different kinds show that the whole store is emptied and not just one known
    // key.
    await store.setStringList('managed_ips', ['10.0.0.5']);
    await store.setString('auto_url', 'http://x/');
    const { state, console, homeChannel } = menuWith({ clearCache: reply }, store);
    await state._clearCacheAction();
    expect(store.keys()).toEqual([]);
    expect(homeChannel.calls).toEqual(['clearCache']);
    expect(console.lines).toEqual(lines);
    // The text outlives a hidden snack bar, so it only counts while the bar is visible.
    expect(state.snackBarVisible ? state.snackBarText : null).toBe(snackBar);
  });

  test('a host with no handler: store cleared, the failure escapes, no snack bar', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString('auto_url', 'http://x/');
    const { state, console } = menuWith({}, store);
    // This failure is not a HostChannelError, so the action rethrows it. By then the store is
    // already cleared, and the step that would show the snack bar is never reached.
    await expect(state._clearCacheAction()).rejects.toBeInstanceOf(MissingImplementationError);
    expect(store.keys()).toEqual([]);
    expect(console.lines).toEqual([]);
    expect(state.snackBarVisible).toBe(false);
  });

  test('a store that cannot be obtained: console line, host still asked, failure snack bar', async () => {
    // The rejection comes from obtaining the store, which shares one try block with clearing it.
    const broken: KeyValueStores = { obtain: () => Promise.reject(new Error('no store')) };
    const { state, console, homeChannel } = menuWith({ clearCache: 'success' }, broken);
    await state._clearCacheAction();
    expect(console.lines).toEqual(['Failed to clear SharedPreferences: Error: no store']);
    expect(homeChannel.calls).toEqual(['clearCache']);
    expect(state.snackBarVisible).toBe(true);
    // A successful host reply does not make up for the store failure: once the success flag is
    // false it stays false.
    expect(state.snackBarText).toBe(CACHE_CLEAR_FAILED_TEXT);
  });

  test('no snack bar once the tap area has left the screen', async () => {
    const { state } = menuWith({ clearCache: 'success' });
    // Left unawaited on purpose: the action is suspended at its first await when dispose runs, and
    // it then finishes on an unmounted object.
    const running = state._clearCacheAction();
    state.dispose();
    await running;
    expect(state.snackBarVisible).toBe(false);
  });

  test('the menu button closes the menu first', () => {
    const { state } = menuWith({ clearCache: 'success' });
    // Opens the menu synchronously. The check after the press also runs without awaiting, which
    // shows the menu closes before the action has finished.
    void state._showSecretMenu();
    state.pressClearCache();
    expect(state.menuVisible).toBe(false);
  });
});

describe('open-settings action', () => {
  // The columns are the case name, the host's reply and the console lines. Failures to open
  // settings are reported on the console only, hence the snack bar check shared by all rows.
  test.each<[string, HostReply, string[]]>([
    ['success', 'success', []],
    ['an error', new HostChannelError('E', 'no activity'), ["Failed to open settings: 'no activity'."]],
    ['an error without message', new HostChannelError('E', null), ["Failed to open settings: 'null'."]],
  ])('a host that answers %s', async (_, reply, lines) => {
    const { state, console, homeChannel } = menuWith({ openSettings: reply });
    await state._openSettingsAction();
    expect(homeChannel.calls).toEqual(['openSettings']);
    expect(console.lines).toEqual(lines);
    expect(state.snackBarVisible).toBe(false);
  });

  test('a host with no handler lets the failure escape', async () => {
    const { state } = menuWith();
    await expect(state._openSettingsAction()).rejects.toBeInstanceOf(MissingImplementationError);
  });
});
