/** Where bounded lines go: a stream whose unwritten bytes can be read, as Node's standard output. */
export interface LineSink {
  write(text: string): unknown;
  readonly writableLength: number;
  once(event: 'drain', listener: () => void): unknown;
}

export interface BoundedLinesOptions {
  /** Repeats of a line within this time after it are counted, not written. */
  repeatWindowMs: number;
  /** Lines are dropped, and counted, while the sink holds this many unwritten bytes. */
  maxQueuedBytes: number;
  /** How many different lines are watched for repeats at once; more are written as they come. */
  maxWatchedLines: number;
}

export const MIRRORED_CONSOLE_BOUNDS: BoundedLinesOptions = {
  repeatWindowMs: 1_000,
  maxQueuedBytes: 256 * 1024,
  maxWatchedLines: 1_000,
};

/**
 * Writes lines of a source that may flood (the app's console under a storm of
 * datagrams) without letting it fill the log or the host's memory: a line
 * repeated within a second of its first is written once, and then once more
 * with its count when that second is over; while the reader of the output
 * lags, lines are dropped and then counted in one line.
 */
export class BoundedLines {
  private readonly watched = new Map<string, { repeats: number; window: NodeJS.Timeout }>();
  private dropped = 0;

  constructor(
    private readonly sink: LineSink,
    private readonly options: BoundedLinesOptions = MIRRORED_CONSOLE_BOUNDS,
  ) {}

  line(text: string): void {
    const seen = this.watched.get(text);
    if (seen !== undefined) {
      seen.repeats += 1;
      return;
    }
    this.write(text);
    if (this.watched.size >= this.options.maxWatchedLines) return;
    const window = setTimeout(() => this.endWindow(text), this.options.repeatWindowMs);
    this.watched.set(text, { repeats: 0, window });
  }

  /** Writes the counts still open; for the end of the source. */
  close(): void {
    for (const text of [...this.watched.keys()]) this.endWindow(text);
  }

  private endWindow(text: string): void {
    const seen = this.watched.get(text);
    if (seen === undefined) return;
    this.watched.delete(text);
    clearTimeout(seen.window);
    const { repeats } = seen;
    if (repeats > 0)
      this.write(`(${repeats} more ${repeats === 1 ? 'time' : 'times'} within a second) ${text}`);
  }

  private write(text: string): void {
    if (this.sink.writableLength >= this.options.maxQueuedBytes) {
      if (this.dropped++ === 0) {
        this.sink.once('drain', () => {
          const count = this.dropped;
          this.dropped = 0;
          this.sink.write(`${count} console lines dropped: the output was not read as fast as they came\n`);
        });
      }
      return;
    }
    this.sink.write(`${text}\n`);
  }
}
