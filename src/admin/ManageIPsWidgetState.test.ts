/*
 * Exercises the managed address editor against an in-memory store that logs its writes. The usual
 * path seeds the store, creates the editor, whose constructor starts the load, and waits for that
 * load to end; a test then changes the list and compares the editor's copy with the stored one.
 * submitField and pressAdd return no promise, so their tests call settle before looking.
 */
import { MANAGED_IPS_KEY } from '../config/constants';
import { MemoryKeyValueStore } from '../platform/common/memoryKeyValueStore';
import { ManageIPsWidgetState } from './ManageIPsWidgetState';

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain made only of
 * promises is finished by then; one that waits on a timer or I/O might not be.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

class RecordingStore extends MemoryKeyValueStore {
  readonly written: string[][] = [];
  failWrites = false;

  /**
   * A refused write throws before it is logged or stored, so the store keeps its previous list.
   */
  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.written.push([...value]);
    await super.setStringList(key, value);
  }
}

async function editorWith(stored: string[] | null) {
  const store = new RecordingStore();
  if (stored) await store.setStringList(MANAGED_IPS_KEY, stored);
  // Drops the seeding write, so that written holds only what the editor stores.
  store.written.length = 0;
  const editor = new ManageIPsWidgetState(store);
  await settle();
  return { store, editor };
}

test('loads the stored list in stored order, and an empty one without a key', async () => {
  expect((await editorWith(['10.0.0.7', '10.0.0.5'])).editor._ips).toEqual(['10.0.0.7', '10.0.0.5']);
  expect((await editorWith(null)).editor._ips).toEqual([]);
});

test('an address added while the stored list is still loading is kept after it, on screen and in the store', async () => {
  const store = new RecordingStore();
  await store.setStringList(MANAGED_IPS_KEY, ['10.0.0.7']);
  let answer: () => void = () => {};
  const late = new Promise<void>((resolve) => (answer = resolve));
  const read = store.getStringList.bind(store);
  // Replaced before the editor exists, since its constructor starts the load at once. The read
  // then hangs until answer() is called.
  store.getStringList = async (key) => {
    await late;
    return read(key);
  };
  const editor = new ManageIPsWidgetState(store);
  editor.submitField('10.0.0.5');
  await settle();
  answer();
  await settle();
  expect(editor._ips).toEqual(['10.0.0.7', '10.0.0.5']);
  expect(await read(MANAGED_IPS_KEY)).toEqual(['10.0.0.7', '10.0.0.5']);
});

test('a submitted address is trimmed, appended, stored whole and the field emptied', async () => {
  const { store, editor } = await editorWith(['10.0.0.7']);
  editor.setFieldText('  10.0.0.5 ');
  editor.submitField('  10.0.0.5 ');
  await settle();
  expect(editor._ips).toEqual(['10.0.0.7', '10.0.0.5']);
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual(['10.0.0.7', '10.0.0.5']);
  expect(editor._ipController.text).toBe('');
});

test.each([
  ['a duplicate', '10.0.0.5'],
  ['a duplicate with spaces', ' 10.0.0.5\u0085'],
  ['an empty field', ''],
  ['spaces only', ' \u3000 '],
])('the add button with %s changes nothing and keeps the text', async (_, typed) => {
  const { store, editor } = await editorWith(['10.0.0.5']);
  editor.setFieldText(typed);
  editor.pressAdd();
  await settle();
  expect(editor._ips).toEqual(['10.0.0.5']);
  expect(store.written).toEqual([]);
  expect(editor._ipController.text).toBe(typed);
});

test('texts that differ only in case, host names and ports are kept as typed', async () => {
  const { store, editor } = await editorWith(null);
  for (const address of ['Printer.local', 'printer.local', '10.0.0.5:8080']) await editor._addIP(address);
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual([
    'Printer.local',
    'printer.local',
    '10.0.0.5:8080',
  ]);
});

test('removing the last address stores an empty list, not a missing key', async () => {
  const { store, editor } = await editorWith(['10.0.0.5']);
  await editor._removeIP('10.0.0.5');
  expect(editor._ips).toEqual([]);
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual([]);
});

// The list goes from a, b to a, b, c and then to b, c. writeList copies it only after obtain() has
// answered, so a write also carries changes made during that wait.
test('overlapping changes: the last write carries every change made before it', async () => {
  const { store, editor } = await editorWith(['a', 'b']);
  const adding = editor._addIP('c');
  const removing = editor._removeIP('a');
  await Promise.all([adding, removing]);
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual(['b', 'c']);
});

// The row is added before the write and the field cleared after it, so a rejection leaves both the
// row and the text.
test('a failed write on addition shows the row, keeps the text and rejects', async () => {
  const { store, editor } = await editorWith([]);
  store.failWrites = true;
  editor.setFieldText('10.0.0.9');
  await expect(editor._addIP('10.0.0.9')).rejects.toThrow('disk full');
  expect(editor._ips).toEqual(['10.0.0.9']);
  expect(editor._ipController.text).toBe('10.0.0.9');
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual([]);
});

test('an editor discarded before its load completes asks for no render', async () => {
  const store = new RecordingStore();
  await store.setStringList(MANAGED_IPS_KEY, ['10.0.0.5']);
  const editor = new ManageIPsWidgetState(store);
  let renders = 0;
  editor.subscribe(() => (renders += 1));
  // Runs in the same tick as the constructor, so the load cannot have ended yet and meets the
  // mounted check in _loadIPs afterwards.
  editor.dispose();
  await settle();
  expect(renders).toBe(0);
});
