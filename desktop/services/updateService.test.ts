/*
 * Checks how an update starts, within the test process: which requests are refused outright, and
 * what a second start gets while the first runs. The server speaks plain TCP and drops each
 * connection, so no download can succeed and the first update ends with a network failure.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UpdateStatus, type UpdateRequest } from '../../src/platform/ports';
import type { UpdateHostEvent } from '../../src/platform/web/hostServices';
import { UpdateService } from './updateService';

let dataDir: string;
// Nothing here is a failure the host goes on after.
const fail = (line: string) => {
  throw new Error(`unexpected host line: ${line}`);
};
// Takes each connection and drops it: every download from it fails after it has started.
let server: Server;
let base: string;

beforeAll(async () => {
  // The delay holds the first update open for a moment, so the second start meets it still
  // running.
  server = createServer((socket) => setTimeout(() => socket.destroy(), 100));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zot-update-'));
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * A request that passes the checks; each case changes only the field it is about.
 */
const request = (change: Partial<UpdateRequest>): UpdateRequest => ({
  url: `${base}/wp-content/uploads/client/zot.apk`,
  destinationFilename: 'zot_update.apk',
  sha256checksum: null,
  androidProviderAuthority: null,
  headers: '{}',
  ...change,
});

test.each<[string, Partial<UpdateRequest>]>([
  ['a plain http URL', { url: 'http://127.0.0.1/zot.apk' }],
  ['a file name with a folder', { destinationFilename: '../zot_update.apk' }],
  ['a hidden file name', { destinationFilename: '.profile' }],
  ['headers that are not an object', { headers: '[]' }],
])('%s is refused at the start', async (_case, change) => {
  const events: UpdateHostEvent[] = [];
  const service = new UpdateService(dataDir, fail).serviceFor((event) => events.push(event));
  await expect(service.start(1, request(change))).rejects.toThrow(TypeError);
  // A refused request rejects the call itself and sends no event.
  expect(events).toEqual([]);
});

test('a second start while one runs is answered ALREADY_RUNNING_ERROR; the first one goes on', async () => {
  const events: UpdateHostEvent[] = [];
  // A placeholder until the promise's executor, which runs at once, puts the real resolver in its
  // place.
  let ended = () => {};
  const done = new Promise<void>((resolve) => (ended = resolve));
  const service = new UpdateService(dataDir, fail).serviceFor((event) => {
    events.push(event);
    // Only the first update's ending counts, since the refusal of the second arrives earlier.
    if (event.update === 1 && event.status !== UpdateStatus.DOWNLOADING) ended();
  });
  await service.start(1, request({}));
  await service.start(2, request({}));
  await done;
  // The order matters: the refusal needs no network, so it precedes the failure of the update that
  // started first.
  expect(events.filter((event) => event.status !== UpdateStatus.DOWNLOADING)).toEqual([
    { update: 2, status: UpdateStatus.ALREADY_RUNNING_ERROR, value: 'an update is under way' },
    { update: 1, status: UpdateStatus.DOWNLOAD_ERROR, value: expect.stringContaining('fetch failed') },
  ]);
  // The cause of a failed fetch can name the server's address, which must not reach the events.
  expect(JSON.stringify(events)).not.toContain('127.0.0.1');
  expect(await readdir(dataDir)).toEqual([]);
});
