/*
 * Renders the address editor over an in-memory store, drives it through its field and buttons, and
 * checks both the rows on screen and the stored list. renderEditor fills the store before
 * rendering, because the editor loads the list only once, when it is created. It returns the store
 * so that a test can read back what was written.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MANAGED_IPS_KEY } from '../config/constants';
import { MemoryKeyValueStore } from '../platform/common/memoryKeyValueStore';
import { ManageIPsWidget } from './ManageIPsWidget';

async function renderEditor(stored: string[]) {
  const keyValueStores = new MemoryKeyValueStore();
  await keyValueStores.setStringList(MANAGED_IPS_KEY, stored);
  render(
    <PaperProvider>
      <ManageIPsWidget platform={{ keyValueStores }} />
    </PaperProvider>,
  );
  // The empty async act lets the load's promises settle and the loaded rows render before a test
  // looks at them.
  await act(async () => {});
  return keyValueStores;
}

const field = () => screen.getByTestId('ip-field');
const iconNames = () => screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name);

test('shows the stored list with a delete button per row', async () => {
  await renderEditor(['10.0.0.7', 'printer.local']);
  expect(screen.getByText('10.0.0.7')).toBeTruthy();
  expect(screen.getByText('printer.local')).toBeTruthy();
  expect(screen.getAllByText('Επιπλέον IP').length).toBeGreaterThan(0);
  // Icons come in render order: the add button of the field, then one delete per stored row.
  expect(iconNames()).toEqual(['add', 'delete', 'delete']);
});

test('typing "  10.0.0.5 " and submitting adds the trimmed row, stores it and empties the field', async () => {
  const store = await renderEditor([]);
  fireEvent.changeText(field(), '  10.0.0.5 ');
  // Submitting takes its text from the event, not from the field, so the test gives it in both
  // places.
  await act(async () => fireEvent(field(), 'submitEditing', { nativeEvent: { text: '  10.0.0.5 ' } }));
  expect(screen.getByText('10.0.0.5')).toBeTruthy();
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual(['10.0.0.5']);
  expect(field().props.value).toBe('');
});

test('the add button with a listed address keeps the text and the list', async () => {
  const store = await renderEditor(['10.0.0.5']);
  fireEvent.changeText(field(), '10.0.0.5');
  // The add button reads the field's text; a listed address returns before the write and before
  // the step that empties the field.
  await act(async () => fireEvent.press(screen.getByLabelText('add')));
  expect(field().props.value).toBe('10.0.0.5');
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual(['10.0.0.5']);
});

test('deleting the last row stores an empty list', async () => {
  const store = await renderEditor(['10.0.0.5']);
  await act(async () => fireEvent.press(screen.getByLabelText('delete 10.0.0.5')));
  expect(screen.queryByText('10.0.0.5')).toBeNull();
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual([]);
});
