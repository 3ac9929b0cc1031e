/*
 * Tests the UDP service from the page's end: real datagrams go over loopback to a socket the
 * service bound, cross the in-process host in batches and come out of the page's socket. Each test
 * takes a free port and fresh recordings of host sockets and reported errors. The last group binds
 * a socket before the page does and checks who owns it, and which of its datagrams survive, once
 * the page binds or goes away.
 */
import { createSocket, type Socket } from 'node:dgram';

import { nodeUdpSockets, type NodeUdpSocket } from '../../src/platform/node/udp';
import type { UdpSocket, UdpSocketEvent, UdpSockets } from '../../src/platform/ports';
import { UDP_EVENT_CHANNEL, UDP_SERVICE, type UdpHostEvent } from '../../src/platform/web/hostServices';
import { createHostUdpSockets } from '../../src/platform/web/udp';
import { freeUdpPort } from '../../shared/testing/freePorts';
import { connectInProcessHost, type InProcessHost } from '../bridge/testing/inProcessHost';
import { UdpService } from './udpService';

/**
 * The port here is not the one that gets bound: the service puts its own configured port in its
 * place, and the tests send to that one.
 */
const BIND = { address: '127.0.0.1', port: 50505, reuseAddress: true, reusePort: true, multicastTtl: 1 };

let host: InProcessHost;
let service: UdpService;
let hostSockets: NodeUdpSocket[];
let sender: Socket;
let port: number;
let reported: unknown[];

// Real sockets on node:dgram, each kept in hostSockets so that a test can reach the one the service bound.
const recordingSockets: UdpSockets = {
  async bind(options) {
    const socket = (await nodeUdpSockets.bind(options)) as NodeUdpSocket;
    // Reached only when the bind succeeded, so the length of hostSockets counts sockets that were
    // really bound.
    hostSockets.push(socket);
    return socket;
  },
};

beforeEach(async () => {
  port = await freeUdpPort();
  hostSockets = [];
  service = new UdpService({
    port,
    sockets: recordingSockets,
  });
  host = connectInProcessHost((bridge) => bridge.provide(UDP_SERVICE, service.service));
  service.deliverTo((events) => host.deliver(UDP_EVENT_CHANNEL, events));
  sender = createSocket('udp4');
  reported = [];
});

afterEach(() => {
  service.closeAll();
  host.disconnect();
  sender.close();
});

/**
 * Logs a socket's events as text. A READ calls receive() inside the listener, which works only
 * because the datagram has crossed together with its event.
 */
function record(socket: UdpSocket) {
  const seen: string[] = [];
  let wake = () => {};
  socket.subscribe(
    (event: UdpSocketEvent) => {
      const datagram = event === 'READ' ? socket.receive() : null;
      seen.push(datagram ? `READ ${Buffer.from(datagram.data).toString()} from ${datagram.address}` : event);
      wake();
    },
    (error) => {
      seen.push(`error ${error.name}: ${error.message}`);
      wake();
    },
  );
  // Resolves with the live seen array, not a copy, once it holds at least count entries. Each call
  // replaces wake, so only the latest waiter is woken; await one before asking for the next.
  const until = (count: number) =>
    new Promise<string[]>((resolve) => {
      wake = () => seen.length >= count && resolve(seen);
      // Checks at once, for events that came before this call.
      wake();
    });
  return { seen, until };
}

/**
 * Settles when the sending socket is done with the datagram, which says nothing about its arrival;
 * tests that need the arrival wait for it separately.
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
  expect(socket.receive()).toBeNull();
  expect(hostSockets).toHaveLength(1);
});

test('a datagram that comes before the subscription is announced to it', async () => {
  const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
  await send('early');
  // Gives the datagram time to reach the page while nobody is subscribed there.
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
  // Raises the error on the raw Node socket, in place of a real network failure; the CLOSED after
  // it has to follow without the page calling close().
  hostSockets[0].raw.emit('error', Object.assign(new Error('recvmsg ENETDOWN'), { code: 'ENETDOWN' }));
  expect(await events.until(2)).toEqual(['error Error: recvmsg ENETDOWN', 'CLOSED']);
  socket.close();
  await send('late');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(events.seen).toHaveLength(2);
  expect(reported).toEqual([]);
});

test('a refused bind rejects and leaves no socket', async () => {
  // Bound without address or port reuse, so the port cannot be shared even though BIND asks for
  // both.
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

test('a burst crosses in ordered batches, one batch with the page at a time', async () => {
  let inFlight = 0;
  let mostInFlight = 0;
  let batches = 0;
  // Replaces the delivery set in beforeEach, to count a batch as in flight until the page has
  // handled it.
  service.deliverTo(async (events) => {
    batches += 1;
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      await host.deliver(UDP_EVENT_CHANNEL, events);
    } finally {
      inFlight -= 1;
    }
  });
  const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
  const events = record(socket);
  const texts = Array.from({ length: 300 }, (_, index) => `d${index}`);
  for (const [index, text] of texts.entries()) {
    await send(text);
    // A pause now and then, so that loopback's receive buffer does not overflow.
    if (index % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(await events.until(texts.length)).toEqual(texts.map((text) => `READ ${text} from 127.0.0.1`));
  expect(mostInFlight).toBe(1);
  // 300 datagrams must take fewer than 30 batches. The service leaves at least BATCH_INTERVAL_MS
  // between two batches, so what arrives meanwhile travels together.
  expect(batches).toBeLessThan(texts.length / 10);
});

test.each([
  ['the host, while the page has not handled the last batch', 'host'],
  ['the page, for a socket nobody receives from', 'page'],
] as const)('waiting datagrams are bounded on %s: the newest are kept', async (_, side) => {
  const limit = 5;
  const texts = Array.from({ length: 8 }, (_, index) => `w${index}`);
  if (side === 'host') {
    // Can take the same port because the service from beforeEach binds nothing until a page asks
    // it to.
    const bounded = new UdpService({ port, maxWaitingDatagrams: limit });
    const batches: UdpHostEvent[][] = [];
    let handled = () => {};
    bounded.deliverTo((events) => {
      batches.push(events);
      // Stays pending until handled() is called, which stands for a page still busy with the
      // batch.
      return new Promise((resolve) => (handled = resolve));
    });
    try {
      await bounded.service.bind(1, BIND);
      for (const text of texts) await send(text);
      await new Promise((resolve) => setTimeout(resolve, 100));
      handled();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const textsOf = (batch: UdpHostEvent[]) =>
        batch.map((event) =>
          Buffer.from((event.kind === 'event' && event.datagram?.data) || '', 'base64').toString(),
        );
      // w0 leaves at once as the first batch. The other seven wait behind it, and with a limit of
      // 5 the oldest two, w1 and w2, are dropped, so the second batch is w3 to w7.
      expect(batches.map(textsOf)).toEqual([texts.slice(0, 1), texts.slice(-limit)]);
    } finally {
      bounded.closeAll();
    }
    return;
  }
  // Here the limit is the page's own: with no subscriber, all eight reach the page's queue, which
  // keeps w3 to w7.
  const socket = await createHostUdpSockets((error) => reported.push(error), limit).bind(BIND);
  for (const text of texts) await send(text);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const kept: string[] = [];
  for (let datagram = socket.receive(); datagram; datagram = socket.receive()) {
    kept.push(Buffer.from(datagram.data).toString());
  }
  expect(kept).toEqual(texts.slice(-limit));
});

describe('the socket bound before the page', () => {
  const { port: _port, ...LISTEN } = BIND;
  let clock: number;
  let early: UdpService;
  let earlyHost: InProcessHost;

  beforeEach(() => {
    clock = 0;
    early = new UdpService({
      port,
      // Sets only the age of early datagrams; the spacing of batches runs on real time.
      now: () => clock,
      sockets: recordingSockets,
    });
    // Connected after the outer host, and the tests rely on the page's calls now reaching this
    // one.
    earlyHost = connectInProcessHost((bridge) => bridge.provide(UDP_SERVICE, early.service));
    early.deliverTo((events) => earlyHost.deliver(UDP_EVENT_CHANNEL, events));
  });

  afterEach(() => {
    early.close();
    earlyHost.disconnect();
  });

  // A real wait, so that a datagram is stamped with the current clock value before the test moves
  // it on.
  const heard = () => new Promise((resolve) => setTimeout(resolve, 100));
  const isClosed = (socket: NodeUdpSocket) => {
    try {
      // A closed dgram socket throws here, which is how the closing is noticed.
      socket.raw.address();
      return false;
    } catch {
      return true;
    }
  };

  test('hands the page what it heard in the last two seconds, then goes on as its socket', async () => {
    await early.listenEarly(LISTEN);
    await send('stale');
    await heard();
    clock = 1_000;
    await send('fresh');
    await heard();
    // At 2,500 the two-second window starts at 500: 'stale', heard at 0, is dropped and 'fresh',
    // heard at 1,000, is handed over.
    clock = 2_500;
    const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
    const events = record(socket);
    expect(await events.until(1)).toEqual(['READ fresh from 127.0.0.1']);
    await send('live');
    expect(await events.until(2)).toEqual(['READ fresh from 127.0.0.1', 'READ live from 127.0.0.1']);
    // Still one socket, so the page took over the early one instead of binding a second.
    expect(hostSockets).toHaveLength(1);
    expect(reported).toEqual([]);
  });

  test.each([
    ['a page that binds otherwise gets a socket of its own', true],
    ['a page that never binds leaves it until Chromium is gone', false],
  ])('%s; the early one is closed', async (_name, pageBinds) => {
    // A TTL of 2 against the 1 in BIND is enough of a difference for the service to refuse the
    // early socket to the page.
    await early.listenEarly({ ...LISTEN, multicastTtl: 2 });
    await send('before');
    await heard();
    if (pageBinds) {
      const socket = await createHostUdpSockets((error) => reported.push(error)).bind(BIND);
      const events = record(socket);
      await send('after');
      // 'before' was heard by the early socket and goes with it; the page's own socket starts with
      // 'after'.
      expect(await events.until(1)).toEqual(['READ after from 127.0.0.1']);
      expect(hostSockets).toHaveLength(2);
    } else {
      // closeAll() is for a page that is gone and must spare the early socket for the next page;
      // only close() ends that one too.
      early.closeAll();
      expect(isClosed(hostSockets[0])).toBe(false);
      early.close();
    }
    expect(isClosed(hostSockets[0])).toBe(true);
  });
});
