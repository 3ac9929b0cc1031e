/** One of Chromium's own log lines: [pid:tid:time:SEVERITY:file:line] text. */
const CHROMIUM_LINE = /^\[[^\]:]*:[^\]:]*:[^\]:]*:(FATAL|ERROR):[^\]]*\] (.*)$/;
// Said on every machine without a system bus; never why Chromium ended.
const BUS_NOISE = /dbus|Failed to connect to the bus/;
// Playwright colours its call log.
const COLOURS = /\u001b\[[0-9;]*m/g;

/** A Chromium that could not be started, in one line. */
export class LaunchFailure extends Error {}

/**
 * One line for a Chromium that could not be started, out of Playwright's
 * message with its whole call log: what Chromium itself said last as it
 * failed (a fatal line first, else its first error), and its exit code.
 */
export function launchFailureLine(message: string): string {
  const lines = message.replace(COLOURS, '').split('\n');
  const said = lines
    .map((line) => /\[pid=\d+\]\[err\] (.*)$/.exec(line)?.[1].trim() ?? '')
    .map((line) => CHROMIUM_LINE.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && !BUS_NOISE.test(match[2]));
  const reason = (said.find((match) => match[1] === 'FATAL') ?? said[0])?.[2].trim();
  const headline = lines[0].replace(/^[\w.]+: /, '');
  const exit = /<process did exit: exitCode=(\d+|null), signal=(\w+|null)>/.exec(message);
  const ending =
    exit === null
      ? ''
      : exit[1] !== 'null'
        ? `, exit code ${exit[1]}`
        : exit[2] !== 'null'
          ? `, ${exit[2]}`
          : '';
  return `Chromium did not start: ${reason ?? headline}${ending}`;
}
