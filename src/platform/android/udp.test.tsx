/*
 * Exercises the Android UDP sockets over a fake native module, first through bind directly and
 * then through a harness whose listener uses them. Datagrams and failures are injected on the
 * native side; the tests then read the socket's events, the printed lines and the fake's record of
 * the socket. Native answers come over real event loop turns, so a test awaits setImmediate before
 * it looks at their effects. The check for quiet sockets runs on fake timers shared by the tests,
 * and moves only when one advances them.
 */
import { fakeUdpNative } from './testing/fakeUdpNative';

import { makeHarness } from '../../shell/homePageTestHarness';
import { FakeTimers } from '../../testing/fakeTime';
import type { UdpSocketEvent } from '../ports';
import { createAndroidMulticastLocks } from './multicastLock';
import { createAndroidUdpSockets } from './udp';

const timers = new FakeTimers();
const androidUdpSockets = createAndroidUdpSockets(timers);

// react-native-udp logs every step in development builds.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * Of these, the Android bind reads only port, address and reusePort; reuseAddress and multicastTtl
 * are there to satisfy the options type.
 */
const OPTIONS = { address: '0.0.0.0', port: 50505, reuseAddress: true, reusePort: true, multicastTtl: 1 };

test('a bound socket announces each datagram with READ and hands it over with its sender', async () => {
  const socket = await androidUdpSockets.bind(OPTIONS);
  const native = fakeUdpNative.latest();
  const events: UdpSocketEvent[] = [];
  socket.subscribe(
    (event) => events.push(event),
    () => {},
  );
  socket.setBroadcastEnabled(true);
  // 250 does not fit a signed byte, so a conversion that mixed up the sign would show here as -6.
  fakeUdpNative.deliver(native.id, new Uint8Array([1, 2, 250]), '192.168.1.20', 5000);
  expect(events).toEqual(['READ']);
  const datagram = socket.receive();
  // The bytes are spread into a plain array so that the comparison is about values, not the array
  // class. A null datagram falls through && and fails the comparison instead of throwing.
  expect(datagram && { ...datagram, data: [...datagram.data] }).toEqual({
    data: [1, 2, 250],
    address: '192.168.1.20',
    port: 5000,
  });
  // A datagram is handed over once: the second receive finds nothing and returns null.
  expect(socket.receive()).toBeNull();
  await new Promise(setImmediate);
  expect(native).toMatchObject({ port: 50505, broadcast: true });

  socket.close();
  await new Promise(setImmediate);
  expect(events).toEqual(['READ', 'CLOSED']);
  expect(native.closed).toBe(true);
});

test.each([
  ['239.255.255.250', null],
  ['255.255.255.255', 'addMembership EINVAL: 255.255.255.255 is not a multicast group'],
  ['10.0.0.1', 'addMembership EINVAL: 10.0.0.1 is not a multicast group'],
])('joining %s', async (group, refusal) => {
  const socket = await androidUdpSockets.bind(OPTIONS);
  // The refusal is thrown synchronously, so the call is wrapped for expect to make it and catch
  // the error.
  const join = () => socket.joinMulticast(group);
  if (refusal === null) join();
  else expect(join).toThrow(refusal);
  await new Promise(setImmediate);
  // A refused group must not reach the native side at all, hence the empty list.
  expect(fakeUdpNative.latest().groups).toEqual(refusal === null ? [group] : []);
  socket.close();
});

test("a failed bind rejects with an Error made of the native side's map, and closes the socket", async () => {
  fakeUdpNative.bindFailure = 'bind failed: EADDRINUSE (Address already in use)';
  // The rejection is turned into a value. Had bind succeeded, failure would be a socket and the
  // instance check would fail.
  const failure = await androidUdpSockets.bind(OPTIONS).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({
    message: 'bind failed: EADDRINUSE (Address already in use)',
    code: 'socketAlreadyBoundError',
  });
  await new Promise(setImmediate);
  expect(fakeUdpNative.latest().closed).toBe(true);
});

test('a failed bind leaves the listener without a socket and without a subscription, polling', async () => {
  fakeUdpNative.bindFailure = 'bind failed: EADDRINUSE (Address already in use)';
  const { state, lines } = makeHarness({ udp: androidUdpSockets });
  await state._startListening();
  await new Promise(setImmediate);
  expect(lines.at(-1)).toBe(
    'Error occurred while listening for broadcasts: Error: bind failed: EADDRINUSE (Address already in use)',
  );
  expect(state._socket).toBeUndefined();
  expect(state._socketSubscription).toBeNull();
  // Without a socket the listener still has its poll timer, so discovery does not stop with the
  // failed bind.
  expect(state._pollTimer?.isActive).toBe(true);
});

test('a refused broadcast flag is a socket error with its text, and the listener stops', async () => {
  fakeUdpNative.broadcastFailure = 'setsockopt failed: EACCES (Permission denied)';
  const { state, lines } = makeHarness({ udp: androidUdpSockets });
  await state._startListening();
  // The refusal, the closing of the socket and the listener's stop follow one another
  // asynchronously, so several turns are awaited.
  for (let i = 0; i < 5; i += 1) await new Promise(setImmediate);
  expect(lines).toContain('Socket error: Error: setsockopt failed: EACCES (Permission denied)');
  expect(lines.slice(-3)).toEqual([
    'Socket event: CLOSED',
    '_stopListening called',
    'Stopped listening for broadcasts',
  ]);
});

/**
 * Lets chains of native answers and promise reactions run out. It does not move the fake timers,
 * so a test advances those first and settles afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise(setImmediate);
}

test('a socket whose native side went quietly away takes the error path after a quiet while; one that hears stays', async () => {
  const { state, lines } = makeHarness({ udp: androidUdpSockets });
  await state._startListening();
  await settle();
  const id = fakeUdpNative.latest().id;
  // This datagram marks the socket as heard. A check that finds the mark clears it and leaves the
  // native side alone, so no error line may follow.
  fakeUdpNative.deliver(id, new Uint8Array([1]), '10.0.0.9', 5000);
  timers.advance(30_000);
  await settle();
  expect(lines.filter((line) => line.startsWith('Socket error'))).toEqual([]);

  // Dropping the clients sends the socket no event. Only a later check, which sets the broadcast
  // flag again on a quiet socket, meets the missing client.
  fakeUdpNative.dropClients();
  timers.advance(30_000);
  await settle();
  timers.advance(30_000);
  await settle();
  // Exactly one error line is expected although time moves on twice: the error closes the socket,
  // and close cancels the periodic check.
  expect(lines.filter((line) => line.startsWith('Socket error'))).toEqual([
    `Socket error: Error: no client found with id ${id}`,
  ]);
  expect(lines.slice(-3)).toEqual([
    'Socket event: CLOSED',
    '_stopListening called',
    'Stopped listening for broadcasts',
  ]);
});

test('the Wi-Fi multicast lock is held for the whole listening time, also when the group join fails natively', async () => {
  // ZotHomeModule.kt's one multicast lock, not reference counted (line 224): acquireMulticastLock (line 116) and
  // releaseMulticastLock (line 120) take and give it back.
  const native = {
    held: false,
    // A flag, not a counter: however often it is acquired, one release clears it.
    acquireMulticastLock: () => void (native.held = true),
    releaseMulticastLock: () => void (native.held = false),
  };
  const { state } = makeHarness({
    udp: androidUdpSockets,
    multicastLocks: createAndroidMulticastLocks(native),
  });
  // Before Wi-Fi is up, the join fails natively and react-native-udp holds no lock of its own (UdpSockets.java, lines 146-175).
  await state._startListening();
  await settle();
  expect(native.held).toBe(true);
  await state._stopListening();
  await settle();
  expect(native.held).toBe(false);
});
