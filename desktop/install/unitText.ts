/** A value as systemd reads it in a unit file: no specifier (%) or variable ($) expansion. */
export function unitValue(text: string): string {
  if (/[\n\r\0]/.test(text)) throw new Error(`a unit file cannot hold this value: ${JSON.stringify(text)}`);
  return text.replace(/%/g, '%%').replace(/\$/g, '$$$$');
}

/** One command-line argument of ExecStart=, quoted when it holds anything but plain characters. */
export function unitArgument(arg: string): string {
  const value = unitValue(arg);
  return /^[A-Za-z0-9_@%+=:,./$-]+$/.test(value) ? value : `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

export function unitCommand(argv: readonly string[]): string {
  return argv.map(unitArgument).join(' ');
}
