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
}

export const MIRRORED_CONSOLE_BOUNDS: BoundedLinesOptions = {
  repeatWindowMs: 1_000,
  maxQueuedBytes: 256 * 1024,
};

/**
 * Writes lines of a source that may flood (the app's console under a storm of
 * datagrams) without letting it fill the log or the host's memory: a line
 * repeated within a second is written once, followed by one line with its
 * count; while the reader of the output lags, lines are dropped and then
 * counted in one line.
 */
export class BoundedLines {
  private last: { text: string; repeats: number; window: NodeJS.Timeout } | null = null;
  private dropped = 0;

  constructor(
    private readonly sink: LineSink,
    private readonly options: BoundedLinesOptions = MIRRORED_CONSOLE_BOUNDS,
  ) {}

  line(text: string): void {
    if (this.last?.text === text) {
      this.last.repeats += 1;
      return;
    }
    this.endWindow();
    this.write(text);
    this.last = { text, repeats: 0, window: setTimeout(() => this.endWindow(), this.options.repeatWindowMs) };
  }

  /** Writes what is still counted; for the end of the source. */
  close(): void {
    this.endWindow();
  }

  private endWindow(): void {
    const last = this.last;
    if (last === null) return;
    this.last = null;
    clearTimeout(last.window);
    if (last.repeats > 0)
      this.write(`Last console line repeated ${last.repeats} more ${last.repeats === 1 ? 'time' : 'times'}`);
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
