/*
 * Runs whole updates against a local HTTPS server that has a certificate made for the run. Each
 * update runs in a child process, which prints its events as JSON lines; the tests compare those
 * events, and what is left in the data folder, with what they expect. The child is needed because
 * Node reads NODE_EXTRA_CA_CERTS only when a process starts, so the test process could not begin
 * to trust the certificate halfway.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Sent in pieces of 30,000 bytes, this makes ten writes, enough for several progress steps.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

let folder: string;
let dataDir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-update-'));
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  server = createServer({ key: await readFile(key), cert: await readFile(cert) }, (request, response) => {
    if (request.url !== '/wp-content/uploads/client/zot.apk') {
      response.writeHead(404).end('missing');
      return;
    }
    response.writeHead(200, { 'Content-Length': PACKAGE.length });
    // In pieces, so that the progress has steps between 0 and 100.
    let sent = 0;
    // Each write's callback sends the next piece, so a piece waits until the one before it is
    // flushed. The eleventh call finds sent at 300,000 and ends the response.
    const next = () => {
      if (sent >= PACKAGE.length) return void response.end();
      response.write(PACKAGE.subarray(sent, sent + 30_000), next);
      sent += 30_000;
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test gets an empty folder, so a listing shows what one update left. It lies within the
  // shared folder and goes with it at the end.
  dataDir = await mkdtemp(join(folder, 'data-'));
});

/** One update in a process of its own that trusts the test's certificate. */
function runUpdate(
  url: string,
  checksum: string | null,
): Promise<{ status: string; value: string | null }[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'testing', 'runUpdate.ts'), dataDir, url, checksum ?? '-'],
    {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: join(folder, 'cert.pem') },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // The close event comes after stdout has ended, so the output is complete; exit could come
    // sooner. The filter drops the empty string that split gives when nothing was printed.
    child.on('close', () =>
      resolve(
        output
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line)),
      ),
    );
  });
}

test('a download reports its progress, saves the package and ends: a PC cannot install it', async () => {
  const events = await runUpdate(`${base}/wp-content/uploads/client/zot.apk`, null);
  // The last event is taken off first, so that the percentages cover only what came before the
  // ending.
  const last = events.pop();
  const percents = events.map(({ status, value }) => (status === 'DOWNLOADING' ? Number(value) : NaN));
  expect(percents[percents.length - 1]).toBe(100);
  expect(percents.length).toBeGreaterThan(2);
  // Equal to its sorted copy means no step back, and the set's size below means no repeats:
  // together, the progress strictly rises.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(new Set(percents).size).toBe(percents.length);
  expect(last?.status).toBe('INTERNAL_ERROR');
  expect(last?.value).toContain('a PC cannot install an Android package');
  expect(await readFile(join(dataDir, 'zot_update.apk'))).toEqual(PACKAGE);
  // The partial file must be gone too, so the listing holds the final name alone.
  expect(await readdir(dataDir)).toEqual(['zot_update.apk']);
});

// The two cases fail at different stages. The 404 comes when the partial file is already open, the
// wrong checksum when the package already has its final name, so the empty folder at the end
// proves two separate removals.
test.each([
  ['a missing package', '/nothing.apk', null, 'DOWNLOAD_ERROR', 'The server answered with status 404'],
  [
    'a package of another checksum',
    '/wp-content/uploads/client/zot.apk',
    '0'.repeat(64),
    'CHECKSUM_ERROR',
    `SHA-256 of the package is ${PACKAGE_SHA256}`,
  ],
])('%s ends the update with its error and leaves no file', async (_case, path, checksum, status, value) => {
  const events = await runUpdate(`${base}${path}`, checksum);
  expect(events[events.length - 1]).toEqual({ status, value });
  expect(events.slice(0, -1).every((event) => event.status === 'DOWNLOADING')).toBe(true);
  expect(await readdir(dataDir)).toEqual([]);
});

test('the matching checksum passes', async () => {
  const events = await runUpdate(`${base}/wp-content/uploads/client/zot.apk`, PACKAGE_SHA256);
  // INTERNAL_ERROR is how a completed download ends, so here it means that the comparison let the
  // package through.
  expect(events[events.length - 1].status).toBe('INTERNAL_ERROR');
});
