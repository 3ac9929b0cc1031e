/*
 * Renders the settings page with recording fakes and checks what a user sees and can press:
 * headings, buttons, the two home-app dialogs and the update overlay. Button presses go through
 * one helper that also runs the dialog animations on Jest's clock. Update events are emitted by
 * hand through the scripted service, so a test decides when the run moves from downloading to a
 * final status. Launched intents and console lines are compared afterwards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { UpdateStatus } from '../platform/ports';
import { SettingsPage } from './SettingsPage';
import { RecordingIntentLauncher, ScriptedUpdateService, testSettings } from './testing/fakes';
import { RecordingConsole } from '../testing/recordingConsole';

// Paper's dialogs animate on the toolkit's timers.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());
/**
 * Moves Jest's clock by 2,500 ms in five acts, which lets an opening or closing dialog reach its
 * end state before the next query.
 */
const finishAnimations = () => {
  for (let i = 0; i < 5; i += 1) act(() => jest.advanceTimersByTime(500));
};

const ACTION = 'Εμφάνιση οθόνης \u0060Προεπιλεγμένες εφαρμογές\u0060';

async function renderPage() {
  const console = new RecordingConsole();
  const intents = new RecordingIntentLauncher();
  const updates = new ScriptedUpdateService();
  render(
    <PaperProvider>
      <SettingsPage platform={{ console, intents, updates, settings: testSettings }} />
    </PaperProvider>,
  );
  // Lets promise work begun on mount settle before a test queries the page.
  await act(async () => {});
  return { console, intents, updates };
}

/**
 * getByText throws when the text is absent or found more than once, so this only works for a label
 * that is unique on screen at that moment.
 */
async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
  finishAnimations();
}

test('shows the two headings and the three buttons with their Material icons', async () => {
  await renderPage();
  for (const text of ['Ρυθμίσεις εφαρμογής', 'Επιπλέον λειτουργίες']) {
    // The style may be a nested array, so it is flattened first; toMatchObject then ignores
    // whatever else the Text component adds.
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      fontSize: 24,
      fontWeight: '700',
    });
  }
  for (const text of ['Αυτόματη εκκίνηση', 'Διακοπή αυτόματης εκκίνησης', 'Εγκατάσταση τελευταίας έκδοσης']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The icons come in the order of the buttons; the second and third button share one icon.
  expect(screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name)).toEqual([
    'home',
    'exit-to-app',
    'exit-to-app',
  ]);
});

test.each([
  [
    'Αυτόματη εκκίνηση',
    'Αυτόματη εκκίνηση',
    'Επιλέξτε την \u0022ΖΟΤ\u0022 ως \u0022Εφαρμογή αρχικής οθόνης\u00A8.',
  ],
  [
    'Διακοπή αυτόματης εκκίνησης',
    'Αφαίρεση ως HOME',
    'Επιλέξτε οποιαδήποτε άλλη αντί της \u0022ΖΟΤ\u0022 ως \u0022Εφαρμογή αρχικής οθόνης\u00A8.',
  ],
])(
  '"%s" opens its dialog, whose action launches the default-home-app screen',
  async (button, title, text) => {
    const { intents } = await renderPage();
    await press(button);
    // In the first row the title equals the label of the button behind the dialog, so a
    // single-match query would throw.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getByText(text)).toBeTruthy();
    await press(ACTION);
    // Comparing the whole list proves that exactly one intent was launched, with this action and
    // these flags.
    expect(intents.launched).toEqual([{ action: 'android.settings.HOME_SETTINGS', flags: 268435456 }]);
    expect(screen.queryByText(text)).toBeNull();
  },
);

test.each(['Αυτόματη εκκίνηση', 'Διακοπή αυτόματης εκκίνησης'])(
  'dismissing the "%s" dialog launches nothing',
  async (button) => {
    const { intents } = await renderPage();
    await press(button);
    // Presses the backdrop of Paper's modal, which dismisses the dialog without going through its
    // action button.
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    finishAnimations();
    expect(screen.queryByText(ACTION)).toBeNull();
    expect(intents.launched).toEqual([]);
  },
);

test('the update overlay: a dim scrim with a progress indicator that ignores taps until the run is final', async () => {
  const { updates, console } = await renderPage();
  await press('Εγκατάσταση τελευταίας έκδοσης');
  const scrim = screen.getByTestId('update-scrim');
  expect(StyleSheet.flatten(scrim.props.style)).toMatchObject({ backgroundColor: 'rgba(0,0,0,0.54)' });
  expect(screen.getByText('Εκκίνηση διαδικασίας αναβάθμισης...')).toBeTruthy();
  expect(screen.getByTestId('update-progress')).toBeTruthy();

  await act(async () => updates.emit({ status: UpdateStatus.DOWNLOADING, value: '42' }));
  // The run is not final yet, so this press must leave the overlay and its percentage in place.
  await act(async () => fireEvent.press(scrim));
  expect(screen.getByText('Λήψη ενημέρωσης... 42%')).toBeTruthy();
  expect(screen.queryByText('Πατήστε για να κλείσετε')).toBeNull();

  await act(async () => updates.emit({ status: UpdateStatus.INSTALLING, value: null }));
  // INSTALLING counts as final: the progress indicator gives way to the text that invites a tap.
  expect(screen.queryByTestId('update-progress')).toBeNull();
  const tapToClose = screen.getByText('Πατήστε για να κλείσετε');
  expect(StyleSheet.flatten(tapToClose.props.style)).toMatchObject({ color: 'white', fontSize: 18 });
  // The two texts lie in a layer beside the scrim and not inside it, so a press on them finds no
  // handler and the overlay stays.
  await act(async () => fireEvent.press(tapToClose));
  await act(async () => fireEvent.press(screen.getByText('Εγκατάσταση ενημέρωσης...')));
  expect(screen.getByTestId('update-scrim')).toBeTruthy();

  // Only a press on the scrim itself closes the finished overlay.
  await act(async () => fireEvent.press(screen.getByTestId('update-scrim')));
  expect(screen.queryByTestId('update-scrim')).toBeNull();
  // One line for each of the two emitted events, DOWNLOADING and INSTALLING; the ignored and
  // effective presses add none.
  expect(console.lines.filter((line) => line.startsWith('OTA status: '))).toHaveLength(2);
});

test('CANCELED keeps the progress indicator and the overlay open', async () => {
  const { updates } = await renderPage();
  await press('Εγκατάσταση τελευταίας έκδοσης');
  await act(async () => updates.emit({ status: UpdateStatus.CANCELED, value: null }));
  expect(screen.getByText('Κατάσταση: UpdateStatus.CANCELED')).toBeTruthy();
  expect(screen.getByTestId('update-progress')).toBeTruthy();
  // CANCELED is not a final status, so the scrim ignores this press as it does during a download.
  await act(async () => fireEvent.press(screen.getByTestId('update-scrim')));
  expect(screen.getByTestId('update-scrim')).toBeTruthy();
});
