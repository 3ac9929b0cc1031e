/*
 * Passes each line of output to console.log as it is.
 */
import type { ConsoleOutput } from '../ports';

export const androidConsole: ConsoleOutput = {
  print: (line) => console.log(line),
};
