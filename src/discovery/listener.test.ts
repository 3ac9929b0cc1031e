import dgram from 'node:dgram';

import { startZotServer } from '../../shared/zotServer/server';
import type { NodeUdpSocket } from '../platform/node/udp';
import {
  announcementText,
  encrypted,
  type Harness,
  makeHarness,
  TEST_KEY,
  waitFor,
} from '../shell/homePageTestHarness';

const senders: dgram.Socket[] = [];
const harnesses: Harness[] = [];

async function listening(): Promise<{ harness: Harness; port: number }> {
  const harness = makeHarness();
  harnesses.push(harness);
  await harness.state._startListening();
  const socket = harness.state._socket as NodeUdpSocket;
  return { harness, port: socket.raw.address().port };
}

async function sender(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  senders.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

function send(socket: dgram.Socket, payload: Uint8Array, port: number): Promise<void> {
  return new Promise((resolve, reject) =>
    socket.send(payload, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

afterEach(() => {
  for (const socket of senders.splice(0)) socket.close();
  for (const { state } of harnesses.splice(0)) state._socket?.close();
});

test('starts with the permission, the lock, the bind and the poll timer, in this order', async () => {
  const { harness, port } = await listening();
  expect(harness.lines).toEqual([
    'Requesting permissions if needed..',
    'Nearby WiFi devices permission granted.',
    'Acquire Multicast Lock',
    'Error occurred while listening for broadcasts: Error: addMembership EINVAL',
  ]);
  expect(port).toBeGreaterThan(0);
  expect(harness.lockCalls).toEqual(['acquire']);
  expect(harness.state._socketSubscription).not.toBeNull();
  expect(harness.state._pollTimer?.isActive).toBe(true);
});

test('asks for the permission when it is not granted and goes on whatever the answer', async () => {
  const requests: string[] = [];
  const harness = makeHarness({
    nearbyWifiPermission: {
      status: async () => 'denied',
      request: async () => {
        requests.push('request');
        return 'denied';
      },
    },
  });
  harnesses.push(harness);
  await harness.state._startListening();
  expect(requests).toEqual(['request']);
  expect(harness.lines.slice(0, 2)).toEqual(['Requesting permissions if needed..', 'Acquire Multicast Lock']);
  expect(harness.state._socket).toBeDefined();
});

test("the demo server's datagram lands in the registry under its id, with the sender label of its socket", async () => {
  const { harness, port } = await listening();
  const server = await startZotServer({
    id: 'demo-1',
    name: 'Αίθουσα 1',
    addresses: ['http://127.0.0.1:8080'],
    options: [{ text: 'Μενού', url: '/demo/menu' }],
    keyText: TEST_KEY,
    to: '127.0.0.1',
    udpPort: port,
    periodMs: null,
    httpPort: 0,
    httpHost: '127.0.0.1',
  });
  try {
    await server.sendAnnouncement();
    await waitFor(() => harness.state._servers.size === 1);
    const entry = harness.state._servers.get('demo-1');
    expect(entry?.sender).toBe(`127.0.0.1:${server.udpSourcePort} (127.0.0.1)`);
    expect([entry?.name, entry?.addresses, entry?.options.map((o) => `${o.text} ${o.url}`)]).toEqual([
      'Αίθουσα 1',
      ['http://127.0.0.1:8080'],
      ['Μενού /demo/menu'],
    ]);
  } finally {
    await server.close();
  }
});

test('a datagram from 127.0.0.1 lands in the registry with its sender label, though 255.255.255.255 was refused', async () => {
  const { harness, port } = await listening();
  const from = await sender();
  await send(from, encrypted(announcementText()), port);
  await waitFor(() => harness.state._servers.size === 1);

  const server = harness.state._servers.get('srv-1');
  expect(server?.sender).toBe(`127.0.0.1:${from.address().port} (127.0.0.1)`);
  expect(server?.name).toBe('Ταμείο 1');
  expect(server?.addresses).toEqual(['http://127.0.0.1:1/']);
  expect(server?.options.map((o) => [o.text, o.url])).toEqual([['Παραγγελίες', 'orders']]);
  expect(server?.lastSeen).toBe(harness.clock.nowMicros());
  expect(harness.lines.filter((line) => line.startsWith('Listening for broadcasts'))).toEqual([]);
  expect(harness.lines.slice(-1)).toEqual(['Socket event: READ']);
});

test.each([
  ['a wrong key', encrypted(announcementText(), 'wrongkey')],
  ['a length that is no multiple of 16', encrypted(announcementText()).subarray(0, 17)],
  ['0 bytes', new Uint8Array(0)],
])('%s gives "Failed to decrypt message: " and leaves the registry unchanged', async (_, payload) => {
  const { harness, port } = await listening();
  const from = await sender();
  await send(from, payload, port);
  await waitFor(() => harness.lines.some((line) => line.startsWith('Failed to decrypt message: ')));
  expect(harness.lines.slice(-2)[0]).toBe('Socket event: READ');
  expect(harness.state._servers.size).toBe(0);
});

test('a port held without reuse fails the bind, and polling starts all the same', async () => {
  const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  senders.push(holder);
  await new Promise<void>((resolve) => holder.bind(0, '0.0.0.0', resolve));
  const harness = makeHarness({}, holder.address().port);
  await harness.state._startListening();

  expect(harness.lines.slice(-1)[0]).toMatch(/^Error occurred while listening for broadcasts: .*EADDRINUSE/);
  expect(harness.state._socket).toBeUndefined();
  expect(harness.state._socketSubscription).toBeNull();
  harness.timers.advance(10_000);
  await waitFor(() => harness.lines.includes('No managed IPs.'));
});

test('a socket error closes the socket, stops the listener and ends polling', async () => {
  const { harness, port } = await listening();
  const socket = harness.state._socket as NodeUdpSocket;
  harness.lines.length = 0;
  socket.raw.emit('error', new Error('network is down'));
  await waitFor(() => harness.lines.includes('Stopped listening for broadcasts'));

  expect(harness.lines).toEqual([
    'Socket error: Error: network is down',
    'Socket event: CLOSED',
    '_stopListening called',
    'Stopped listening for broadcasts',
  ]);
  expect(harness.lockCalls).toEqual(['acquire', 'release']);
  expect(harness.state._socketSubscription).toBeNull();
  expect(harness.state._pollTimer).toBeNull();

  harness.timers.advance(30_000);
  const from = await sender();
  await send(from, encrypted(announcementText()), port);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(harness.lines.slice(4)).toEqual([]);
  expect(harness.state._servers.size).toBe(0);
});

test('while the web view is shown, datagrams are refused and poll ticks do nothing', async () => {
  const { harness, port } = await listening();
  harness.state._webViewShown = true;
  harness.lines.length = 0;
  const from = await sender();
  await send(from, encrypted(announcementText()), port);
  await waitFor(() => harness.lines.length === 2);
  harness.timers.advance(10_000);
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(harness.lines).toEqual([
    'Socket event: READ',
    'Web View is shown, so we will not handle the broadcast message...',
  ]);
});
