/*
 * Checks the folding of repeated lines and the dropping of lines under a slow reader, with fake
 * timers and a sink whose queue length the test sets by hand. Time moves only through
 * advanceTimersByTime, and the queue empties only through drain(), so the exact output can be
 * compared.
 */
import { EventEmitter } from 'node:events';

import { BoundedLines } from './boundedLines';

/** A sink whose reader is as slow as the test says: `queued` bytes wait until `drain()`. */
class SlowSink extends EventEmitter {
  readonly written: string[] = [];
  writableLength = 0;

  write(text: string): boolean {
    // The newline that BoundedLines adds is taken off, so that expectations hold the bare text.
    this.written.push(text.replace(/\n$/, ''));
    return true;
  }

  drain(): void {
    // The queue is emptied before the event, so lines after it are under the bound again.
    this.writableLength = 0;
    this.emit('drain');
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a line repeated within a second is written once, then once with its count', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, { repeatWindowMs: 1_000, maxQueuedBytes: 1_000 });
  // The first of the 500 is written and opens the window; the other 499 are only counted.
  for (let i = 0; i < 500; i++) lines.line('Socket event: READ');
  expect(sink.written).toEqual(['Socket event: READ']);
  jest.advanceTimersByTime(1_000);
  expect(sink.written).toEqual(['Socket event: READ', 'Last console line repeated 499 more times']);
  // A new window begins with the line itself.
  lines.line('Socket event: READ');
  // This window ends with no repeats, so it adds no count line.
  jest.advanceTimersByTime(1_000);
  expect(sink.written.slice(2)).toEqual(['Socket event: READ']);
});

test('another line ends the count at once, and lines that differ are all written', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, { repeatWindowMs: 1_000, maxQueuedBytes: 1_000 });
  for (const text of ['a', 'a', 'a', 'b', 'c', 'c']) lines.line(text);
  // Ends the window of the last "c" without waiting for its timer.
  lines.close();
  expect(sink.written).toEqual([
    'a',
    'Last console line repeated 2 more times',
    'b',
    'c',
    'Last console line repeated 1 more time',
  ]);
});

test('while the reader lags, lines are dropped and then counted in one line', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, { repeatWindowMs: 1_000, maxQueuedBytes: 100 });
  lines.line('first');
  // The bound is inclusive: 100 bytes queued of 100 already drops.
  sink.writableLength = 100;
  // Each text differs, so all 1000 reach the queue check and none is folded as a repeat.
  for (let i = 0; i < 1_000; i++) lines.line(`datagram ${i}`);
  expect(sink.written).toEqual(['first']);
  sink.drain();
  lines.line('after');
  expect(sink.written).toEqual([
    'first',
    '1000 console lines dropped: the output was not read as fast as they came',
    'after',
  ]);
});
