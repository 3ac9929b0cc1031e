/*
 * Drives BoundedLines with fake timers and a sink whose backlog is set by hand, so that neither
 * bound needs real waiting or real output. Repeat counts come out when a line's window ends or on
 * `close`; dropped lines are reported at the sink's next drain event.
 */
import { EventEmitter } from 'node:events';

import { BoundedLines, type BoundedLinesOptions } from './boundedLines';

/** A sink whose reader is as slow as the test says: `writableLength` bytes wait until `drain()`. */
class SlowSink extends EventEmitter {
  readonly written: string[] = [];
  /**
   * `write` leaves this alone, so a backlog exists just when a test sets one.
   */
  writableLength = 0;

  write(text: string): boolean {
    this.written.push(text.replace(/\n$/, ''));
    return true;
  }

  drain(): void {
    this.writableLength = 0;
    this.emit('drain');
  }
}

const BOUNDS: BoundedLinesOptions = { repeatWindowMs: 1_000, maxQueuedBytes: 1_000, maxWatchedLines: 10 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('lines repeated within a second, even in turns, are written once each, then once with their count', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, BOUNDS);
  for (let i = 0; i < 200; i++) {
    lines.line('Socket event: READ');
    lines.line('Web View is shown');
  }
  // Each text has a window of its own: the first of its 200 calls is written, the other 199 are
  // counted.
  expect(sink.written).toEqual(['Socket event: READ', 'Web View is shown']);
  jest.advanceTimersByTime(1_000);
  expect(sink.written.slice(2)).toEqual([
    '(199 more times within a second) Socket event: READ',
    '(199 more times within a second) Web View is shown',
  ]);
  // A new second begins with the line itself.
  lines.line('Socket event: READ');
  jest.advanceTimersByTime(1_000);
  expect(sink.written.slice(4)).toEqual(['Socket event: READ']);
});

test('lines that differ are all written, in order; a line seen once gets no count', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, BOUNDS);
  for (const text of ['a', 'b', 'a', 'c']) lines.line(text);
  lines.close();
  expect(sink.written).toEqual(['a', 'b', 'c', '(1 more time within a second) a']);
});

test('past the lines it watches, the rest are written as they come', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, { ...BOUNDS, maxWatchedLines: 2 });
  // a and b take both places, so c is written each time, while the second a is still counted.
  for (const text of ['a', 'b', 'c', 'c', 'a']) lines.line(text);
  expect(sink.written).toEqual(['a', 'b', 'c', 'c']);
});

test('while the reader lags, lines are dropped and then counted in one line', () => {
  const sink = new SlowSink();
  const lines = new BoundedLines(sink, { ...BOUNDS, maxQueuedBytes: 100 });
  lines.line('first');
  sink.writableLength = 100;
  // A backlog equal to the limit already drops lines. The texts differ, so none of them counts as
  // a repeat.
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
