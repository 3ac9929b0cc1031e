/*
 * Checks the page's logic without rendering: the update request, how each service status changes
 * the overlay's fields, and the home-app action. A test starts a run, then emits events by hand
 * and reads the fields straight after, since events are handled synchronously. The same three
 * fields describe the overlay throughout: whether it is shown, whether it may be closed, and its
 * text. The console is compared as well, because messages from the service appear only there.
 */
import { UpdateStatus } from '../platform/ports';
import { SettingsPageState, UPDATE_STARTING_TEXT } from './SettingsPageState';
import { RecordingIntentLauncher, ScriptedUpdateService, testSettings } from './testing/fakes';
import { RecordingConsole } from '../testing/recordingConsole';

/**
 * Builds a page with fresh fakes; a test passes its own settings only when it needs a value that
 * differs.
 */
function pageWith(settings = testSettings) {
  const console = new RecordingConsole();
  const intents = new RecordingIntentLauncher();
  const updates = new ScriptedUpdateService();
  const state = new SettingsPageState({ console, intents, updates, settings });
  return { state, console, intents, updates };
}

/**
 * Keeps only the status lines, so other console output cannot disturb the comparison.
 */
const otaLines = (console: RecordingConsole) =>
  console.lines.filter((line) => line.startsWith('OTA status: '));

test('the update request names the URL, the file, no authority, empty headers, and no checksum unless set', async () => {
  const { state, updates } = pageWith();
  await state.startOtaUpdate();
  // Comparing the whole list shows that one start makes one request. The headers are the JSON text
  // of an empty object, not an object.
  expect(updates.requests).toEqual([
    {
      url: testSettings.updateUrl,
      destinationFilename: 'zot_update.apk',
      sha256checksum: null,
      androidProviderAuthority: null,
      headers: '{}',
    },
  ]);
  // Two characters repeated 32 times give 64 hex digits, the length of a SHA-256 checksum.
  const sha = 'ab'.repeat(32);
  // Settings are handed over at construction, so the checksum case needs a second page.
  const pinned = pageWith({ ...testSettings, updateSha256: sha });
  await pinned.state.startOtaUpdate();
  expect(pinned.updates.requests[0].sha256checksum).toBe(sha);
});

test('a normal run: starting text, rising percentage, installing, then closable', async () => {
  const { state, updates, console } = pageWith();
  await state.startOtaUpdate();
  expect([state._isUpdating, state._updateFinished, state._updateStatus]).toEqual([
    true,
    false,
    UPDATE_STARTING_TEXT,
  ]);
  const seen: string[] = [];
  // Values arrive as strings. Even '100' leaves the run unfinished, because only the status
  // decides that, not the percentage.
  for (const value of ['0', '42', '100']) {
    updates.emit({ status: UpdateStatus.DOWNLOADING, value });
    seen.push(state._updateStatus);
    expect(state._updateFinished).toBe(false);
  }
  expect(seen).toEqual(['Λήψη ενημέρωσης... 0%', 'Λήψη ενημέρωσης... 42%', 'Λήψη ενημέρωσης... 100%']);
  updates.emit({ status: UpdateStatus.INSTALLING, value: null });
  expect([state._updateFinished, state._updateStatus]).toEqual([true, 'Εγκατάσταση ενημέρωσης...']);
  // Each event prints its status and value, in the order received; a missing value is printed as
  // null.
  expect(otaLines(console)).toEqual([
    'OTA status: UpdateStatus.DOWNLOADING : 0',
    'OTA status: UpdateStatus.DOWNLOADING : 42',
    'OTA status: UpdateStatus.DOWNLOADING : 100',
    'OTA status: UpdateStatus.INSTALLING : null',
  ]);
  // A tap after the final status resets all three fields, and the next start then makes a second
  // request.
  state.tapScrim();
  expect([state._isUpdating, state._updateFinished, state._updateStatus]).toEqual([false, false, '']);
  await state.startOtaUpdate();
  expect(updates.requests).toHaveLength(2);
});

test('a DOWNLOADING event without a value shows the "%" right after the space', async () => {
  const { state, updates, console } = pageWith();
  await state.startOtaUpdate();
  updates.emit({ status: UpdateStatus.DOWNLOADING, value: null });
  // A missing value becomes empty text in the overlay, while the console line still says null.
  expect(state._updateStatus).toBe('Λήψη ενημέρωσης... %');
  expect(console.lines).toEqual(['OTA status: UpdateStatus.DOWNLOADING : null']);
});

test.each([
  [UpdateStatus.ALREADY_RUNNING_ERROR, 'Η ενημέρωση εκτελείται ήδη.', 'ALREADY_RUNNING_ERROR'],
  [
    UpdateStatus.PERMISSION_NOT_GRANTED_ERROR,
    'Δεν δόθηκε άδεια για εγκατάσταση.',
    'PERMISSION_NOT_GRANTED_ERROR',
  ],
  [UpdateStatus.INTERNAL_ERROR, 'Εσωτερικό σφάλμα κατά την ενημέρωση.', 'INTERNAL_ERROR'],
  [UpdateStatus.DOWNLOAD_ERROR, 'Σφάλμα κατά τη λήψη της ενημέρωσης.', 'DOWNLOAD_ERROR'],
  [UpdateStatus.CHECKSUM_ERROR, 'Σφάλμα ελέγχου ακεραιότητας αρχείου.', 'CHECKSUM_ERROR'],
])('error status %s shows its text and makes the overlay closable', async (status, text, name) => {
  const { state, updates, console } = pageWith();
  await state.startOtaUpdate();
  // A download event comes first, so the error text has to replace a percentage already on show.
  updates.emit({ status: UpdateStatus.DOWNLOADING, value: '7' });
  updates.emit({ status, value: 'the service said no' });
  // The service's own message does not reach the overlay, which shows a fixed text for each
  // status; the message goes to the console line.
  expect([state._updateStatus, state._updateFinished]).toEqual([text, true]);
  expect(otaLines(console)).toEqual([
    'OTA status: UpdateStatus.DOWNLOADING : 7',
    `OTA status: UpdateStatus.${name} : the service said no`,
  ]);
  state.tapScrim();
  expect(state._isUpdating).toBe(false);
});

test('CANCELED names its status, keeps the overlay running and a tap on the scrim changes nothing', async () => {
  const { state, updates, console } = pageWith();
  await state.startOtaUpdate();
  updates.emit({ status: UpdateStatus.CANCELED, value: null });
  // A status without a text of its own is shown by name, and the run does not count as finished.
  expect([state._updateStatus, state._updateFinished]).toEqual(['Κατάσταση: UpdateStatus.CANCELED', false]);
  state.tapScrim();
  expect(state._isUpdating).toBe(true);
  expect(console.lines).toEqual(['OTA status: UpdateStatus.CANCELED : null']);
});

test('a service that fails to start prints the failure; the overlay stays as started', async () => {
  const { state, updates, console } = pageWith();
  // Makes the scripted service fail at the start; startOtaUpdate still resolves and reports the
  // error on the console.
  updates.startError = new Error('no update service');
  await state.startOtaUpdate();
  expect(console.lines).toEqual(['Failed to start OTA update: Error: no update service']);
  // The fields keep their starting values, so the overlay is shown and not marked as finished.
  expect([state._isUpdating, state._updateFinished, state._updateStatus]).toEqual([
    true,
    false,
    UPDATE_STARTING_TEXT,
  ]);
});

test('events reported after the page was discarded are ignored', async () => {
  const { state, updates, console } = pageWith();
  await state.startOtaUpdate();
  // Disposing comes before the event, which must then change no field and print no status line.
  state.dispose();
  updates.emit({ status: UpdateStatus.INSTALLING, value: null });
  expect(state._updateFinished).toBe(false);
  expect(console.lines).toEqual([]);
});

test('the home-app action closes the dialog and launches HOME_SETTINGS with FLAG_ACTIVITY_NEW_TASK only', () => {
  const { state, intents } = pageWith();
  state.showDialog('releaseHome');
  state.gotoSetHomeAppScreen();
  // The dialog closes synchronously, within the same call that launches the intent.
  expect(state.dialogVisible).toBe(false);
  // 268435456 is 0x10000000, a single bit, so the exact comparison rules out further flags.
  expect(intents.launched).toEqual([{ action: 'android.settings.HOME_SETTINGS', flags: 268435456 }]);
});
