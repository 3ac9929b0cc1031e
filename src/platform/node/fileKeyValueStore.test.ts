/*
 * Exercises FileKeyValueStore on real files in a temporary folder: round trips, recovery from a
 * spoiled file, failed writes and file permissions. Most tests go through openReporting, which
 * fixes the time used in set-aside names and collects the report lines, so both can be compared
 * exactly. Failures are brought about either by spoiling the file between two opens or by passing
 * a StoreFiles whose write throws. Folder listings are checked along with contents, because a
 * leftover temporary file would also be a failure.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileKeyValueStore, type FileKeyValueStoreOptions, type StoreFiles } from './fileKeyValueStore';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-store-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

test('what one store writes, the next one opened on the file reads', async () => {
  const path = join(folder, 'settings.json');
  const first = await FileKeyValueStore.open(path);
  await expect(first.getString('auto_url')).resolves.toBeNull();
  // The three changes start without waiting for each other. The store queues their writes one
  // behind another, so the file ends with the content of the last.
  await Promise.all([
    first.setString('auto_url', '/orders'),
    first.setStringList('managed_ips', ['10.0.0.5', '10.0.0.7:8080']),
    first.setString('gone', 'x'),
  ]);
  await first.remove('gone');

  const second = await FileKeyValueStore.open(path);
  await expect(second.getString('auto_url')).resolves.toBe('/orders');
  await expect(second.getStringList('managed_ips')).resolves.toEqual(['10.0.0.5', '10.0.0.7:8080']);
  expect(second.keys()).toEqual(['auto_url', 'managed_ips']);
  // The good copy comes from the same changes; no temporary file is left, since each was renamed
  // into place.
  expect((await readdir(folder)).sort()).toEqual(['settings.json', 'settings.json.good']);

  await second.clear();
  // Clearing writes an empty object and does not delete the file.
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({});
});

const NOW = new Date('2026-12-20T08:30:05.250Z');
/**
 * The name recover builds from NOW: the ISO time with its colons turned into dashes, so
 * 08:30:05.250 becomes 08-30-05.250.
 */
const ASIDE = 'settings.json.bad-2026-12-20T08-30-05.250Z';

/** Opens the store at folder/settings.json, keeping the lines it reports. */
async function openReporting(options: Partial<FileKeyValueStoreOptions> = {}) {
  const lines: string[] = [];
  const store = await FileKeyValueStore.open(join(folder, 'settings.json'), {
    report: (line) => lines.push(line),
    now: () => NOW,
    ...options,
  });
  return { store, lines };
}

/**
 * Each row fails at a different point: the first three in JSON.parse, the next two in the checks
 * of parseEntries, and the folder in readFile, with an error other than ENOENT. A missing file
 * would count as an empty store and set nothing aside.
 */
const BAD_FILES: [string, (path: string) => Promise<void>][] = [
  ['truncated', (path) => writeFile(path, '{"auto_url":"/ord')],
  ['garbage', (path) => writeFile(path, Buffer.from([0xff, 0x00, 0x13, 0x37]))],
  ['an empty file', (path) => writeFile(path, '')],
  ['not an object', (path) => writeFile(path, '[1]')],
  ['a number under a key', (path) => writeFile(path, '{"a": 1}')],
  ['unreadable (a folder)', (path) => rm(path, { force: true }).then(() => mkdir(path))],
];

describe.each(BAD_FILES)('a settings file that is %s', (_what, spoil) => {
  test('is set aside, and the store starts with the last good settings', async () => {
    const first = (await openReporting()).store;
    await first.setString('auto_url', '/orders');
    // Each successful change also refreshes the good copy, so spoiling settings.json afterwards
    // leaves both values recoverable.
    await first.setStringList('managed_ips', ['10.0.0.5']);
    await spoil(join(folder, 'settings.json'));

    const { store, lines } = await openReporting();
    await expect(store.getString('auto_url')).resolves.toBe('/orders');
    await expect(store.getStringList('managed_ips')).resolves.toEqual(['10.0.0.5']);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`could not be used .*moved it to .*${ASIDE}; starting with the last good settings$`),
      ),
    ]);
    expect((await readdir(folder)).sort()).toEqual(['settings.json', ASIDE, 'settings.json.good']);
    // The file is whole again, and the next start needs no copy.
    expect(JSON.parse(await readFile(join(folder, 'settings.json'), 'utf8'))).toEqual({
      auto_url: '/orders',
      managed_ips: ['10.0.0.5'],
    });
  });

  test('without a good copy, the store starts empty', async () => {
    await spoil(join(folder, 'settings.json'));
    const { store, lines } = await openReporting();
    expect(store.keys()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/moved it to .*; starting with the default settings$/)]);
    // With no good copy there is nothing to write back, so settings.json itself does not exist
    // until the first change.
    expect(await readdir(folder)).toEqual([ASIDE]);
  });
});

test('a bad good copy too: the defaults, and the line says why', async () => {
  await writeFile(join(folder, 'settings.json'), '{');
  await writeFile(join(folder, 'settings.json.good'), 'x');
  const { store, lines } = await openReporting();
  expect(store.keys()).toEqual([]);
  expect(lines).toEqual([
    expect.stringMatching(
      /starting with the default settings \(the last good copy could not be used either: .+\)$/,
    ),
  ]);
});

test('a full disk during a write: the old file stays whole, no temporary file stays, one line', async () => {
  const path = join(folder, 'settings.json');
  let diskFull = false;
  const files: StoreFiles = {
    async write(file, content) {
      // The first write passes through, which gives both the file and its good copy the content
      // that must survive.
      if (!diskFull) return file.writeFile(content, 'utf8');
      // A full disk takes part of the content, then refuses the rest.
      await file.writeFile(content.slice(0, 3), 'utf8');
      // The message already contains the code, so the report shows ENOSPC once and not as an added
      // prefix.
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
  const { store, lines } = await openReporting({ files });
  await store.setString('auto_url', '/orders');
  diskFull = true;
  await store.setString('auto_url', '/menu');
  await store.setString('auto_name', 'Μενού');
  // Three changes fail in a row, but only the first is reported: the store stays marked as unsaved
  // until a write succeeds.
  await store.remove('auto_url');

  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ auto_url: '/orders' });
  expect((await readdir(folder)).sort()).toEqual(['settings.json', 'settings.json.good']);
  expect(lines).toEqual([
    expect.stringMatching(
      /^Could not save the settings to .*settings\.json \(ENOSPC: no space left on device, write\); the file keeps what it held before$/,
    ),
  ]);
  // A failed write does not undo the change in memory, so reads still give the new value.
  await expect(store.getString('auto_name')).resolves.toBe('Μενού');

  // Space again: the next flush writes every change that was kept.
  diskFull = false;
  // Flush retries because the store is unsaved, and it writes the whole of the entries: the
  // removal of auto_url and the new auto_name arrive together.
  await store.flush();
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ auto_name: 'Μενού' });
  expect(lines.slice(1)).toEqual([expect.stringMatching(/^The settings are saved to .* again$/)]);
});

test('the settings and their copy are for the owner alone, also when they were not', async () => {
  const path = join(folder, 'settings.json');
  await writeFile(path, '{"auto_url":"/orders"}', { mode: 0o644 });
  // The mode given to writeFile is narrowed by the process umask, so chmod sets exactly 0644. Its
  // group and other bits (0044) are what make open tighten the file.
  await chmod(path, 0o644);
  const { store } = await openReporting();
  expect((await stat(path)).mode & 0o777).toBe(0o600);
  await store.setString('auto_name', 'x');
  // The change replaces the file by a renamed temporary one, so this checks the mode of a newly
  // created file, not the earlier chmod.
  expect((await stat(path)).mode & 0o777).toBe(0o600);
  expect((await stat(`${path}.good`)).mode & 0o777).toBe(0o600);
});
