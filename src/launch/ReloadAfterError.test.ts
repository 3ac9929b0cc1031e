/*
 * Drives the reload loop with fake timers, a recording console and a probe whose answers the test
 * sets, so minutes of waiting pass at once. A test reports failed and shown pages by hand, moves
 * time forward, and then checks what was probed, loaded and printed. Timers and promises take
 * turns here, so time moves in one-second steps, with the pending promise callbacks run after
 * each.
 */
import { FakeTimers } from '../testing/fakeTime';
import { RecordingConsole } from '../testing/recordingConsole';
import { ReloadAfterError } from './ReloadAfterError';

async function settle(): Promise<void> {
  // A try awaits its probes one after another and sets the next timer only after the last. Ten
  // turns of the microtask queue let all that finish before the clock moves on.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A reload whose probes answer as `answering` says at the time of each probe. */
function makeReload(baseUrls: string[] = ['http://10.0.0.5/', 'http://10.0.0.6/']) {
  const timers = new FakeTimers();
  const console = new RecordingConsole();
  const answering = new Set<string>();
  const probes: [number, string][] = [];
  const loads: string[] = [];
  // A second clock, kept in step with the fake timers, that stamps each probe.
  let nowMs = 0;
  const reload = new ReloadAfterError(
    {
      timers,
      console,
      probe: async (url) => {
        probes.push([nowMs, url]);
        return answering.has(url);
      },
      load: (url) => loads.push(url),
    },
    { baseUrls, path: 'orders' },
  );
  const advance = async (ms: number) => {
    // Time moves by whole seconds, so 1500 ms would take two steps and count as 2000.
    for (let step = 0; step < ms; step += 1_000) {
      // Raised before the timers run, so that a probe started by the 5 s timer is stamped 5000 and
      // not 4000.
      nowMs += 1_000;
      timers.advance(1_000);
      await settle();
    }
  };
  return { reload, timers, console, answering, probes, loads, advance };
}

test('tries at 5 s, then twice as long each time up to 60 s, one line per try, until an address answers', async () => {
  const { reload, console, answering, probes, loads, advance } = makeReload();
  reload.pageFailed();
  await advance(5_000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000);
  const tryTimes = probes.filter(([, url]) => url === 'http://10.0.0.5/').map(([ms]) => ms / 1000);
  // The sums of the waits: 5, 5 + 10 = 15, 15 + 20 = 35, 35 + 40 = 75, then 60 more each time,
  // because doubling 40 to 80 is cut to 60.
  expect(tryTimes).toEqual([5, 15, 35, 75, 135, 195]);
  expect(console.lines).toEqual([
    'Reload after error, try 1: no address of the server answered; next try in 10 s',
    'Reload after error, try 2: no address of the server answered; next try in 20 s',
    'Reload after error, try 3: no address of the server answered; next try in 40 s',
    'Reload after error, try 4: no address of the server answered; next try in 60 s',
    'Reload after error, try 5: no address of the server answered; next try in 60 s',
    'Reload after error, try 6: no address of the server answered; next try in 60 s',
  ]);
  expect(loads).toEqual([]);

  answering.add('http://10.0.0.6/');
  await advance(60_000);
  expect(console.lines.slice(6)).toEqual([
    'Reload after error, try 7: http://10.0.0.6/ answers; loading http://10.0.0.6/orders',
  ]);
  expect(loads).toEqual(['http://10.0.0.6/orders']);
  expect(probes.slice(-2).map(([, url]) => url)).toEqual(['http://10.0.0.5/', 'http://10.0.0.6/']);
});

test('the addresses are probed in order, and the first that answers is loaded', async () => {
  const { reload, answering, probes, loads, advance } = makeReload();
  answering.add('http://10.0.0.5/');
  answering.add('http://10.0.0.6/');
  reload.pageFailed();
  await advance(5_000);
  expect(probes.map(([, url]) => url)).toEqual(['http://10.0.0.5/']);
  expect(loads).toEqual(['http://10.0.0.5/orders']);
});

test('a reload that fails again waits longer; a page that showed starts again from 5 s', async () => {
  const { reload, answering, loads, advance, console } = makeReload();
  answering.add('http://10.0.0.5/');
  reload.pageFailed();
  await advance(5_000);
  reload.pageFailed();
  // The first failure doubled the wait to 10 s, so one second is still missing here.
  await advance(9_000);
  expect(loads).toHaveLength(1);
  await advance(1_000);
  expect(loads).toHaveLength(2);

  // Resets the count of tries as well as the wait, which is why the last line printed says try 1
  // again.
  reload.pageShown();
  reload.pageFailed();
  await advance(5_000);
  expect(loads).toHaveLength(3);
  expect(console.lines.map((line) => line.split(':')[0])).toEqual([
    'Reload after error, try 1',
    'Reload after error, try 2',
    'Reload after error, try 1',
  ]);
});

test('failures while a try waits do not add tries; a page that is gone tries no more', async () => {
  const { reload, timers, answering, loads, advance } = makeReload();
  reload.pageFailed();
  reload.pageFailed();
  expect(timers.activeCount).toBe(1);
  reload.dispose();
  // With an address that answers, only the disposal can account for the empty list of loads.
  answering.add('http://10.0.0.5/');
  await advance(120_000);
  expect(loads).toEqual([]);
  expect(timers.activeCount).toBe(0);
});
