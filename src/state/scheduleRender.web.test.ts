/*
 * Checks how StateObject groups changes when it runs on the browser's scheduler, with fake timers
 * deciding when the next task comes.
 */
import { StateObject } from './StateObject';

// StateObject imports the scheduler by this path, so the web variant has to answer to it.
jest.mock('./scheduleRender', () => jest.requireActual('./scheduleRender.web'));

class Counter extends StateObject {
  value = 0;
  bump(): void {
    this.setState(() => (this.value += 1));
  }
}

let frames: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  frames = jest.fn();
  globalThis.requestAnimationFrame = frames;
});

afterEach(() => {
  jest.useRealTimers();
});

test('changes in one task are one render, in the next task, with no frame asked for', async () => {
  const counter = new Counter();
  let renders = 0;
  counter.subscribe(() => (renders += 1));
  counter.bump();
  // Lets microtasks run: a scheduler built on them would render here, splitting the two bumps into
  // two renders.
  await Promise.resolve();
  counter.bump();
  expect(counter.value).toBe(2);
  expect(renders).toBe(0);
  jest.advanceTimersByTime(0);
  expect(renders).toBe(1);
  jest.advanceTimersByTime(1_000);
  expect(renders).toBe(1);
  counter.bump();
  jest.advanceTimersByTime(0);
  expect(renders).toBe(2);
  expect(frames).not.toHaveBeenCalled();
});
