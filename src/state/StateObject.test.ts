/*
 * Checks through a small counter subclass that each setState takes effect before the next
 * statement runs, while two changes in a row reach a subscriber as one render in a later
 * microtask.
 */
import { StateObject } from './StateObject';

class Counter extends StateObject {
  value = 0;
  bumpTwice(): number[] {
    const seen: number[] = [];
    this.setState(() => (this.value += 1));
    seen.push(this.value);
    this.setState(() => (this.value += 1));
    seen.push(this.value);
    return seen;
  }
}

test('changes apply at once and a burst schedules one render', async () => {
  const counter = new Counter();
  let renders = 0;
  counter.subscribe(() => (renders += 1));
  expect(counter.bumpTwice()).toEqual([1, 2]);
  expect(renders).toBe(0);
  await Promise.resolve();
  expect(renders).toBe(1);
});
