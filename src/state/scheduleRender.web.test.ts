/*
 * Runs StateObject on the browser scheduler, with hand-drawn frames and fake timers, to show that
 * changes spread over several tasks give one render, whether the frame or the timer comes first.
 */
import { StateObject } from './StateObject';

// Jest hoists this call above the import, so StateObject picks up the browser scheduler instead of
// the microtask one.
jest.mock('./scheduleRender', () => jest.requireActual('./scheduleRender.web'));

class Counter extends StateObject {
  value = 0;
  bump(): void {
    this.setState(() => (this.value += 1));
  }
}

let frames: Map<number, FrameRequestCallback>;

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  let lastFrame = 0;
  globalThis.requestAnimationFrame = (callback) => {
    frames.set(++lastFrame, callback);
    return lastFrame;
  };
  globalThis.cancelAnimationFrame = (frame?: number | null) => {
    if (frame) frames.delete(frame);
  };
});

afterEach(() => {
  jest.useRealTimers();
});

function drawFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
}

test.each([
  ['the next frame', () => drawFrame()],
  ['the timer, on a page hidden from view that gets no frames', () => jest.advanceTimersByTime(100)],
])('changes in several tasks before a frame are one render, drawn at %s', async (_, next) => {
  const counter = new Counter();
  let renders = 0;
  counter.subscribe(() => (renders += 1));
  counter.bump();
  await Promise.resolve();
  counter.bump();
  jest.advanceTimersByTime(10);
  expect(counter.value).toBe(2);
  expect(renders).toBe(0);
  next();
  expect(renders).toBe(1);
  // Another frame and a long wait must add nothing, because whichever of frame and timer ran has
  // cancelled the other.
  drawFrame();
  jest.advanceTimersByTime(1_000);
  expect(renders).toBe(1);
  counter.bump();
  drawFrame();
  expect(renders).toBe(2);
});
