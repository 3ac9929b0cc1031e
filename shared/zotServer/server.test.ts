/*
 * Runs real ZOT servers on loopback and checks what they send by UDP and answer over HTTP. Each
 * test gets its own bound UDP receiver, builds options that point the server at that receiver's
 * port, and starts the server itself; the teardown closes both. Payloads are decrypted here with
 * node:crypto, though the key bytes come from the same announcementKeyBytes that the server uses.
 */
import { createDecipheriv } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { announcementKeyBytes } from './announcement';
import { startZotServer, type ZotServer, type ZotServerOptions } from './server';

const KEY = 'Test-k3y';

/**
 * final() checks the PKCS#7 padding, which is how a wrong key comes to throw instead of returning
 * garbage.
 */
function decryptWithNode(bytes: Buffer, keyText: string): string {
  const decipher = createDecipheriv('aes-128-ecb', announcementKeyBytes(keyText), null);
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}

let receiver: Socket;
let server: ZotServer | null = null;

function receiverPort(): number {
  return (receiver.address() as AddressInfo).port;
}

/**
 * With periodMs null nothing is sent until sendAnnouncement is called, and HTTP port 0 takes any
 * free port. Call this only once the receiver is bound, as it reads the receiver's port.
 */
function options(overrides: Partial<ZotServerOptions> = {}): ZotServerOptions {
  return {
    id: 'srv-1',
    name: 'Αίθουσα 1',
    addresses: [],
    options: [],
    keyText: KEY,
    to: '127.0.0.1',
    udpPort: receiverPort(),
    periodMs: null,
    httpPort: 0,
    httpHost: '127.0.0.1',
    ...overrides,
  };
}

/**
 * Call this before anything is sent: a datagram that arrives with no listener attached is lost.
 */
function nextDatagram(): Promise<{ data: Buffer; port: number }> {
  return new Promise((resolve) =>
    receiver.once('message', (data, info) => resolve({ data, port: info.port })),
  );
}

beforeEach(async () => {
  receiver = createSocket('udp4');
  await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', () => resolve()));
});

afterEach(async () => {
  await server?.close();
  // Without this, a test whose start is refused would close the previous test's server a second
  // time.
  server = null;
  await new Promise<void>((resolve) => receiver.close(() => resolve()));
});

test('a datagram is exactly one encrypted Announcement with the given fields', async () => {
  const arrived = nextDatagram();
  server = await startZotServer(
    options({ addresses: ['http://10.0.0.9:8080'], options: [{ text: 'Κουζίνα', url: '/k?a=1' }] }),
  );
  await server.sendAnnouncement();
  const { data, port } = await arrived;

  expect(data.length % 16).toBe(0);
  expect(port).toBe(server.udpSourcePort);
  expect(JSON.parse(decryptWithNode(data, KEY))).toEqual({
    app: 'ZOT',
    id: 'srv-1',
    name: 'Αίθουσα 1',
    addresses: ['http://10.0.0.9:8080'],
    options: [{ text: 'Κουζίνα', url: '/k?a=1' }],
  });
  // The announced fields are fixed here, so the ciphertext, and with it the padding failure under
  // this other key, is the same on each run.
  expect(() => decryptWithNode(data, 'ZOTdev01')).toThrow();
});

test('by default it announces its own HTTP address and the demo pages, and repeats each period', async () => {
  const received: Buffer[] = [];
  // Listening starts before the server does, because with a period set the first datagram is sent
  // during startZotServer and the next one about 50 ms later.
  const two = new Promise<void>((resolve) =>
    receiver.on('message', (data) => {
      received.push(data);
      if (received.length === 2) resolve();
    }),
  );
  server = await startZotServer(options({ periodMs: 50 }));
  await two;

  const announcement = JSON.parse(decryptWithNode(received[0], KEY));
  expect(announcement.addresses).toEqual([`http://127.0.0.1:${server.httpPort}`]);
  expect(announcement.options.map((o: { url: string }) => o.url)).toEqual(['/demo/welcome', '/demo/menu']);
  // The ciphertext is computed once at start and then resent.
  expect(received[1]).toEqual(received[0]);
});

test('GET /api/broadcast answers the Base64 of the datagram with nothing after it', async () => {
  const arrived = nextDatagram();
  server = await startZotServer(options());
  await server.sendAnnouncement();
  const { data } = await arrived;

  const response = await fetch(`http://${server.httpAddress}/api/broadcast`);
  const body = await response.text();
  expect(response.status).toBe(200);
  expect(body).toBe(data.toString('base64'));
  expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
});

test.each([
  ['/', 200, 'ZOT demo server'],
  ['/demo/welcome', 200, `ExitChannel.postMessage('exit')`],
  ['/demo/menu', 200, 'Μενού'],
  // Every demo page can be left from itself.
  ['/demo/menu', 200, `ExitChannel.postMessage('exit')`],
  ['/nothing-here', 404, 'Not found'],
])('GET %s answers %i', async (path, status, text) => {
  server = await startZotServer(options());
  const response = await fetch(`http://${server.httpAddress}${path}`);
  expect(response.status).toBe(status);
  expect(await response.text()).toContain(text);
});

test('the User-Agent of each request is recorded in order, and its absence too', async () => {
  server = await startZotServer(options());
  await fetch(`http://${server.httpAddress}/demo/welcome`, {
    headers: { 'User-Agent': 'ZOT_test/1.0 (android; 14)' },
  });
  const bare = await new Promise<number>((resolve, reject) => {
    // node:http sends no User-Agent of its own, unlike fetch.
    get(`http://${server!.httpAddress}/api/broadcast`, (res: IncomingMessage) => {
      // An unread response never emits 'end', so the body is drained.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
  expect(bare).toBe(200);
  expect(server.requests).toEqual([
    { method: 'GET', path: '/demo/welcome', userAgent: 'ZOT_test/1.0 (android; 14)' },
    { method: 'GET', path: '/api/broadcast', userAgent: null },
  ]);
});

test('a key that is not 8 ASCII characters is refused before anything listens', async () => {
  await expect(startZotServer(options({ keyText: 'short' }))).rejects.toThrow('8 ASCII characters');
});
