/*
 * Runs saveDownload against a loopback server on which the path picks the answer: a success, a
 * redirect, a body over the limit, one that never ends, or a 404. The server is shared by the
 * tests, but each gets a new folder and an emptied header list, so an empty folder listing proves
 * that no partial file stayed behind.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DownloadNotSaved, saveDownload } from './saveDownload';

const LIMIT = 1_000;

let server: Server;
let origin = '';
let folder = '';
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded per request, so /moved adds two entries, the last being the one for /file.
    seen.push(request.headers);
    const path = request.url ?? '/';
    if (path === '/file') response.writeHead(200, { 'content-length': '5' }).end('hello');
    else if (path === '/moved') response.writeHead(302, { location: '/file' }).end();
    else if (path === '/declared-large')
      response.writeHead(200, { 'content-length': String(LIMIT + 1) }).end('x'.repeat(LIMIT + 1));
    else if (path === '/streamed-large') {
      // No length given: the limit is only found while the body comes.
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      // Four parts of 500 bytes: a total of 1,000 is still allowed, so the limit is passed in the
      // third, when the file has already been created and has to be removed.
      for (let part = 0; part < 4; part += 1) response.write('x'.repeat(LIMIT / 2));
      response.end();
    } else if (path === '/stalled') response.writeHead(200).write('part');
    else response.writeHead(404).end('gone');
  });
  // Port 0 takes a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-save-download-'));
  // Emptied in place, as the server's handler pushes to this same array.
  seen.length = 0;
});

afterEach(() => rm(folder, { recursive: true, force: true }));

const request = (path: string, signal = AbortSignal.timeout(10_000)) => ({
  url: `${origin}${path}`,
  headers: { 'user-agent': 'ZOT_ReactNative/1.0 (linux; 6.1)', cookie: 'visit=1' },
  file: join(folder, 'saved'),
  maxBytes: LIMIT,
  signal,
});

test.each(['/file', '/moved'])(
  '%s is saved with the page’s user agent and cookie, readable by the kiosk only',
  async (path) => {
    await expect(saveDownload(request(path))).resolves.toBe(5);
    await expect(readFile(join(folder, 'saved'), 'utf8')).resolves.toBe('hello');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(join(folder, 'saved'))).mode & 0o777).toBe(0o600);
    expect(seen.at(-1)).toMatchObject({
      'user-agent': 'ZOT_ReactNative/1.0 (linux; 6.1)',
      cookie: 'visit=1',
    });
  },
);

test.each([
  ['/missing', 'the server answered 404'],
  ['/declared-large', `larger than ${LIMIT} bytes`],
  ['/streamed-large', `larger than ${LIMIT} bytes`],
])('%s is not saved (%s) and leaves no file', async (path, why) => {
  await expect(saveDownload(request(path))).rejects.toEqual(new DownloadNotSaved(why));
  await expect(readdir(folder)).resolves.toEqual([]);
});

test('a download stopped half-way leaves no file', async () => {
  const stop = new AbortController();
  const saving = saveDownload(request('/stalled', stop.signal));
  // Gives the first part time to arrive and the file to be created; an abort before that would
  // leave nothing to clean up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  stop.abort();
  await expect(saving).rejects.toThrow();
  await expect(readdir(folder)).resolves.toEqual([]);
});

test('a file that is there already is neither written over nor removed', async () => {
  await writeFile(join(folder, 'saved'), 'kept');
  // The exclusive `wx` open fails before the block whose error path removes the file, so the
  // earlier file survives.
  await expect(saveDownload(request('/file'))).rejects.toThrow(/EEXIST/);
  await expect(readFile(join(folder, 'saved'), 'utf8')).resolves.toBe('kept');
});
