/*
 * Runs a periodic and a one-shot timer through 25 ms to show that callbacks read the clock at
 * their own due times, and that a cancelled timer stays silent.
 */
import { FakeClock, FakeTimers } from './fakeTime';

test('timers fire in due order and move the clock with them', () => {
  const clock = new FakeClock(0);
  const timers = new FakeTimers(clock);
  const fired: string[] = [];
  timers.periodic(10, () => fired.push(`p@${clock.nowMicros()}`));
  const once = timers.oneShot(15, () => fired.push(`o@${clock.nowMicros()}`));
  const cancelled = timers.oneShot(5, () => fired.push('never'));
  cancelled.cancel();
  timers.advance(25);
  expect(fired).toEqual(['p@10000', 'o@15000', 'p@20000']);
  expect(once.isActive).toBe(false);
  expect(clock.nowMicros()).toBe(25000);
});
