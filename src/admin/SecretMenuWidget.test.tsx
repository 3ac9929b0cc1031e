/*
 * Renders the tap area inside a PaperProvider with fake platform parts and drives it as a user
 * would, from taps through a PIN entry to a menu button. Two clocks run side by side: the
 * platform's FakeTimers decide whether a tap still belongs to the sequence, while Jest's fake
 * timers move the dialog and snack bar animations. The tap and PIN helpers finish by running those
 * animations, so a dialog that is closing has left the tree before a test queries for it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TAP_WINDOW_MS } from '../config/constants';
import { createAndroidKeyboard } from '../platform/android/keyboard';
import { FakeKeyboardNative } from '../platform/android/testing/fakeKeyboardNative';
import { HostChannelError } from '../platform/ports';
import { FakeTimers } from '../testing/fakeTime';
import { SecretMenuWidget } from './SecretMenuWidget';
import { fakeMenuPlatform, FakeHostChannel, type HostReply } from './testing/fakes';

// Paper's dialogs and snack bars animate on the toolkit's timers.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());
/**
 * Moves Jest's clock 5 × 500 = 2,500 ms, with one act per step, so that a re-render caused by one
 * step can schedule its next animation before the clock moves again.
 */
const finishAnimations = () => {
  for (let i = 0; i < 5; i += 1) act(() => jest.advanceTimersByTime(500));
};

/**
 * The fake host gives clearCache the chosen reply and always accepts openSettings. A test that
 * drives the keyboard passes its own keyboardNative to keep hold of it.
 */
async function renderMenu(clearCache: HostReply = 'success', keyboardNative = new FakeKeyboardNative()) {
  const platform = {
    ...fakeMenuPlatform(),
    homeChannel: new FakeHostChannel({ clearCache, openSettings: 'success' }),
  };
  const { timers, console, keyValueStores, homeChannel } = platform;
  const view = render(
    <PaperProvider>
      <SecretMenuWidget
        platform={{ ...platform, keyboard: createAndroidKeyboard(keyboardNative, console) }}
      />
    </PaperProvider>,
  );
  // The empty async act lets promise work begun on mount settle, so its state updates are applied
  // before the first query.
  await act(async () => {});
  return { view, timers, console, keyValueStores, homeChannel };
}

/**
 * The pause precedes every tap but the first, so tap(3, timers, 10) moves the platform clock by 20
 * ms. A second call starts without a pause: its first tap falls at the same platform time as the
 * last tap before it.
 */
async function tap(times: number, timers: FakeTimers, pauseMs = 1000) {
  for (let i = 0; i < times; i += 1) {
    if (i > 0) act(() => timers.advance(pauseMs));
    await act(async () => fireEvent.press(screen.getByTestId('secret-tap-area')));
    finishAnimations();
  }
}

/**
 * The field is uncontrolled, so the entry has to travel in the submit event itself. Awaiting act
 * also gives the asynchronous PIN comparison time to settle before the menu is queried.
 */
async function enterPin(entry: string) {
  await act(async () =>
    fireEvent(screen.getByTestId('pin-field'), 'submitEditing', { nativeEvent: { text: entry } }),
  );
  finishAnimations();
}

test('four taps under 30 s each open the masked, focused, numeric PIN dialog', async () => {
  const { timers } = await renderMenu();
  // One millisecond below the window is the longest whole pause that keeps the sequence alive.
  await tap(3, timers, TAP_WINDOW_MS - 1);
  expect(screen.queryByText('Enter Password')).toBeNull();
  await tap(1, timers);
  expect(screen.getByText('Enter Password')).toBeTruthy();
  const field = screen.getByTestId('pin-field');
  expect(field.props.secureTextEntry).toBe(true);
  expect(field.props.keyboardType).toBe('numeric');
  expect(field.props.autoFocus).toBe(true);
});

test('the PIN dialog is laid out above the keyboard while the keyboard shows, and after a rotation with it open', async () => {
  const keyboard = new FakeKeyboardNative();
  const { timers } = await renderMenu('success', keyboard);
  await tap(4, timers);
  // Both are functions so that each expectation looks the layer up again and reads its current
  // style.
  const layer = () => screen.getByTestId('pin-dialog-layer');
  const bottom = () => StyleSheet.flatten(layer().props.style).bottom;
  expect(within(layer()).getByTestId('pin-field')).toBeTruthy();
  expect(bottom()).toBe(0);
  act(() => keyboard.show(320, { width: 1280, height: 800 }));
  expect(bottom()).toBe(320);
  // Portrait: a taller keyboard, and no keyboard event to tell of it.
  await act(async () => {
    keyboard.rotate({ width: 800, height: 1280 }, 410);
    // Gives promise work started by the rotation five microtask turns to finish while still inside
    // act.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  expect(bottom()).toBe(410);
  act(() => keyboard.hide({ width: 800, height: 1280 }));
  expect(bottom()).toBe(0);
  // A rotation with the keyboard hidden measures nothing.
  await act(async () => {
    keyboard.rotate({ width: 1280, height: 800 }, 320);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  // The rotation carries a height of 320, yet the layer stays at 0 because the keyboard is hidden.
  expect(bottom()).toBe(0);
});

test('three taps, 30 s, one tap: no dialog', async () => {
  const { timers } = await renderMenu();
  await tap(3, timers, 10);
  // A pause of exactly the window is already too long: the timer fires, and the next tap counts as
  // the first of a new sequence.
  act(() => timers.advance(TAP_WINDOW_MS));
  await tap(1, timers);
  expect(screen.queryByText('Enter Password')).toBeNull();
});

// The entry is neither trimmed nor read as a number; either would make these three entries match.
test.each([' 7094', '7094 ', '07094'])('PIN %j only closes the dialog', async (entry) => {
  const { timers } = await renderMenu();
  await tap(4, timers);
  await enterPin(entry);
  expect(screen.queryByText('Enter Password')).toBeNull();
  expect(screen.queryByText('Μενού Διαχειριστή')).toBeNull();
});

// The columns are the case name, the host's reply, the expected console lines and the snack bar
// text.
test.each<[string, HostReply, string[], string]>([
  ['success', 'success', [], 'Η cache εκκαθαρίστηκε επιτυχώς'],
  [
    'an error',
    new HostChannelError('E', 'denied'),
    ["Failed to clear cache: 'denied'."],
    'Σφάλμα κατά την εκκαθάριση της cache',
  ],
])('"7094", then "Εκκαθάριση Cache" with a host that answers %s', async (_, reply, lines, snackBar) => {
  const { timers, console, keyValueStores } = await renderMenu(reply);
  // Seeds one key, so that the empty key list at the end proves the store was cleared.
  await keyValueStores.setStringList('managed_ips', ['10.0.0.5']);
  await tap(4, timers);
  await enterPin('7094');
  expect(screen.queryByText('Enter Password')).toBeNull();
  expect(screen.getByText('Μενού Διαχειριστή')).toBeTruthy();
  expect(screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name)).toEqual([
    'cleaning-services',
    'settings',
  ]);
  await act(async () => fireEvent.press(screen.getByText('Εκκαθάριση Cache')));
  finishAnimations();
  expect(screen.queryByText('Μενού Διαχειριστή')).toBeNull();
  expect(screen.getByText(snackBar)).toBeTruthy();
  expect(console.lines).toEqual(lines);
  // Holds for the failing host too, because the store is cleared before the host is asked.
  expect(keyValueStores.keys()).toEqual([]);
});

test('"Ρυθμίσεις" asks the host to open settings and shows nothing', async () => {
  const { timers, homeChannel } = await renderMenu();
  await tap(4, timers);
  await enterPin('7094');
  await act(async () => fireEvent.press(screen.getByText('Ρυθμίσεις')));
  finishAnimations();
  // Comparing the whole call list also shows that the cache action was not triggered.
  expect(homeChannel.calls).toEqual(['openSettings']);
  expect(screen.queryByText('Μενού Διαχειριστή')).toBeNull();
});
