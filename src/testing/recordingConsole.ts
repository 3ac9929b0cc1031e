import type { ConsoleOutput } from '../platform/ports';

/** Keeps every console line, in order. */
export class RecordingConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}
