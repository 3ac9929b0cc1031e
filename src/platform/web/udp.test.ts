/*
 * Runs the page's UDP sockets against the desktop host's UdpService, joined by an in-process host,
 * with real datagrams over loopback. Each test gets a free port, a new service and a new sender.
 * Events travel from the Node socket through the service and the host to the page's socket, where
 * record() collects them as text for the tests to wait on.
 */
import { createSocket, type Socket } from 'node:dgram';

import { UdpService } from '../../../desktop/services/udpService';
import { freeUdpPort } from '../../../tools/zot-scan/freeUdpPort';
import { nodeUdpSockets, type NodeUdpSocket } from '../node/udp';
import type { UdpSocket, UdpSocketEvent } from '../ports';
import { UDP_EVENT_CHANNEL, UDP_SERVICE } from './hostServices';
import { connectInProcessHost, type InProcessHost } from './testing/inProcessHost';
import { createHostUdpSockets } from './udp';

/**
 * The port named here is not the one used: the service binds the port it was built with, and the
 * tests send there.
 */
const BIND = { address: '127.0.0.1', port: 50505, reuseAddress: true, reusePort: true, multicastTtl: 1 };

let host: InProcessHost;
let service: UdpService;
let hostSockets: NodeUdpSocket[];
let sender: Socket;
let port: number;
let reported: unknown[];

beforeEach(async () => {
  port = await freeUdpPort();
  hostSockets = [];
  // Each test's sockets report to its own host only, even after the test.
  let ownHost: InProcessHost | null = null;
  service = new UdpService({
    port,
    emit: (event) => ownHost?.emit(UDP_EVENT_CHANNEL, event),
    sockets: {
      async bind(options) {
        const socket = (await nodeUdpSockets.bind(options)) as NodeUdpSocket;
        // Reached only when the bind succeeded, so the list counts the open sockets a test caused
        // and gives it their raw sockets.
        hostSockets.push(socket);
        return socket;
      },
    },
  });
  ownHost = connectInProcessHost({ [UDP_SERVICE]: service.service });
  host = ownHost;
  sender = createSocket('udp4');
  reported = [];
});

afterEach(() => {
  service.closeAll();
  host.disconnect();
  sender.close();
});

function record(socket: UdpSocket) {
  const seen: string[] = [];
  let wake = () => {};
  socket.subscribe(
    (event: UdpSocketEvent) => {
      // Each READ takes exactly one datagram. A READ that finds none waiting is recorded as a bare
      // "READ" and would fail the comparison.
      const datagram = event === 'READ' ? socket.receive() : null;
      seen.push(datagram ? `READ ${Buffer.from(datagram.data).toString()} from ${datagram.address}` : event);
      wake();
    },
    (error) => {
      seen.push(`error ${error.name}: ${error.message}`);
      wake();
    },
  );
  // Resolves once at least count entries are recorded. The direct wake() call covers entries that
  // came before the wait began. The result is the live array, so entries that arrive later show up
  // in it too.
  const until = (count: number) =>
    new Promise<string[]>((resolve) => {
      wake = () => seen.length >= count && resolve(seen);
      wake();
    });
  return { seen, until };
}

/**
 * Resolves when the datagram has been handed to the system, not when it has arrived, so tests
 * still have to wait for the event.
 */
const send = (text: string) =>
  new Promise<void>((resolve) => sender.send(Buffer.from(text), port, '127.0.0.1', () => resolve()));

test('datagrams reach the page in order, each handed out by receive() on its READ', async () => {
  const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
  const events = record(socket);
  for (const text of ['one', 'two', 'three']) await send(text);
  expect(await events.until(3)).toEqual([
    'READ one from 127.0.0.1',
    'READ two from 127.0.0.1',
    'READ three from 127.0.0.1',
  ]);
  // Three READs took the three datagrams, so nothing is left waiting.
  expect(socket.receive()).toBeNull();
  expect(hostSockets).toHaveLength(1);
});

test('a datagram that comes before the subscription is announced to it', async () => {
  const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
  await send('early');
  // Gives the datagram time to arrive while nobody is subscribed.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await record(socket).until(1)).toEqual(['READ early from 127.0.0.1']);
});

test.each([
  ['255.255.255.255', 'addMembership EINVAL'],
  ['10.0.0.1', 'addMembership EINVAL'],
  ['not an address', 'addMembership EINVAL'],
  ['239.255.255.250', null],
])('joining %s as a group', async (group, refusal) => {
  const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
  // The refusal has to be thrown by the call itself, not come later as an error event.
  if (refusal === null) expect(() => socket.joinMulticast(group)).not.toThrow();
  else expect(() => socket.joinMulticast(group)).toThrow(refusal);
  socket.setBroadcastEnabled(true);
  const events = record(socket);
  socket.close();
  expect(await events.until(1)).toEqual(['CLOSED']);
  expect(reported).toEqual([]);
});

test('a socket error is reported, then the socket closes; closing it again does nothing', async () => {
  const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
  const events = record(socket);
  // Raises the error on the host's Node socket, so that it takes the whole way to the page.
  hostSockets[0].raw.emit('error', Object.assign(new Error('recvmsg ENETDOWN'), { code: 'ENETDOWN' }));
  expect(await events.until(2)).toEqual(['error Error: recvmsg ENETDOWN', 'CLOSED']);
  socket.close();
  await send('late');
  // Time in which a late datagram would show up; the record must stay at the error and CLOSED.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(events.seen).toHaveLength(2);
  expect(reported).toEqual([]);
});

test('a refused bind rejects and leaves no socket', async () => {
  // Occupies the service's port on the same address, so that the host's bind fails.
  const holder = createSocket('udp4');
  await new Promise<void>((resolve) => holder.bind(port, '127.0.0.1', () => resolve()));
  try {
    await expect(createHostUdpSockets((error) => reported.push(error)).bind(BIND)).rejects.toThrow(
      'EADDRINUSE',
    );
    expect(hostSockets).toHaveLength(0);
  } finally {
    holder.close();
  }
});
