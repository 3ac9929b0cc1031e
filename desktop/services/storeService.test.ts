/*
 * Runs the page's key-value store against the host's store service, with a real settings file in a
 * temporary folder. Calls go from the page's store through the in-process host to the file store,
 * and the tests then read the file itself to see what was kept. Each test gets its own folder, so
 * no setting carries over.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileKeyValueStore } from '../../src/platform/node/fileKeyValueStore';
import { STORE_SERVICE } from '../../src/platform/web/hostServices';
import { hostKeyValueStores } from '../../src/platform/web/keyValueStore';
import { connectInProcessHost, type InProcessHost } from '../bridge/testing/inProcessHost';
import { createStoreService } from './storeService';

let folder: string;
let host: InProcessHost;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-web-store-'));
  const store = await FileKeyValueStore.open(join(folder, 'settings.json'));
  host = connectInProcessHost((bridge) => bridge.provide(STORE_SERVICE, createStoreService(store)));
});

afterEach(async () => {
  host.disconnect();
  await rm(folder, { recursive: true, force: true });
});

test('the page reads back what it stored, and the host keeps it in its file', async () => {
  const store = await hostKeyValueStores.obtain();
  await expect(store.getString('auto_url')).resolves.toBeNull();
  await store.setString('auto_url', '/demo/welcome');
  await store.setStringList('managed_ips', ['10.0.0.5', '10.0.0.7:8080']);
  // Stored and removed again, so the file check below also shows that a removed key leaves no
  // entry.
  await store.setString('gone', 'x');
  await store.remove('gone');
  await expect(store.getString('auto_url')).resolves.toBe('/demo/welcome');
  await expect(store.getStringList('managed_ips')).resolves.toEqual(['10.0.0.5', '10.0.0.7:8080']);
  // A key that holds a single string reads as null when asked for as a list; it is not wrapped
  // into one.
  await expect(store.getStringList('auto_url')).resolves.toBeNull();
  // The file is read with no delay, so a change has to be on disk once its promise has settled.
  expect(JSON.parse(await readFile(join(folder, 'settings.json'), 'utf8'))).toEqual({
    auto_url: '/demo/welcome',
    managed_ips: ['10.0.0.5', '10.0.0.7:8080'],
  });
  await store.clear();
  expect(JSON.parse(await readFile(join(folder, 'settings.json'), 'utf8'))).toEqual({});
});

test.each<[string, unknown[]]>([
  ['setString', ['key', 5]],
  ['setString', [null, 'value']],
  ['setStringList', ['key', ['a', 1]]],
  ['setStringList', ['key', 'a']],
  ['getString', [{}]],
])('the host refuses %s%j, so its file stays a store of strings', async (method, args) => {
  // Calls the host's binding directly, since the typed page store would not let these arguments
  // compile. A refusal comes back as a resolved reply with ok false, not as a rejection.
  const binding = (globalThis as unknown as { zotHost: (call: unknown) => Promise<{ ok: boolean }> }).zotHost;
  await expect(binding({ service: STORE_SERVICE, method, args })).resolves.toMatchObject({
    ok: false,
    error: { name: 'TypeError' },
  });
  await expect(FileKeyValueStore.open(join(folder, 'settings.json'))).resolves.toBeDefined();
});
