import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileKeyValueStore } from './fileKeyValueStore';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-store-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

test('what one store writes, the next one opened on the file reads', async () => {
  const path = join(folder, 'settings.json');
  const first = await FileKeyValueStore.open(path);
  await expect(first.getString('auto_url')).resolves.toBeNull();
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
  expect(await readdir(folder)).toEqual(['settings.json']);

  await second.clear();
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({});
});

test.each(['[1]', '{"a": 1}', '{"a": [1]}', 'not json'])(
  'a malformed file %s is not taken for an empty store',
  async (content) => {
    const path = join(folder, 'settings.json');
    await writeFile(path, content);
    await expect(FileKeyValueStore.open(path)).rejects.toThrow();
  },
);
