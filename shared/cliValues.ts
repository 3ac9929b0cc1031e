import { parseArgs, type ParseArgsConfig } from 'node:util';

import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../src/config/developmentKey';

/** Environment variables, as process.env holds them. */
export type Env = Record<string, string | undefined>;

/** A command-line mistake: reported on one line, exit status 2. */
export class UsageError extends Error {}

/** Parses the command line; a usage mistake is printed on one line and ends the process with status 2. */
export function parseOrExit<T>(program: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${program}: ${error.message}\n`);
    process.exit(2);
  }
}

export function parsePort(flag: string, text: string, allowZero: boolean): number {
  const value = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value <= 65535 && value >= (allowZero ? 0 : 1))) {
    throw new UsageError(
      `${flag} must be a port number${allowZero ? ' (0 for any free port)' : ''}: ${text}`,
    );
  }
  return value;
}

export function parsePositiveSeconds(flag: string, text: string): number {
  const value = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : NaN;
  if (!(value > 0)) throw new UsageError(`${flag} must be a positive number of seconds: ${text}`);
  return value;
}

/** --key, else ZOT_ANNOUNCEMENT_KEY, else the development key; always 8 ASCII characters. */
export function resolveKeyText(flagValue: string | undefined, env: Env): string {
  const key = flagValue ?? env.ZOT_ANNOUNCEMENT_KEY ?? DEVELOPMENT_ANNOUNCEMENT_KEY;
  if (!/^[\x20-\x7e]{8}$/.test(key)) throw new UsageError('the announcement key must be 8 ASCII characters');
  return key;
}

/** Runs util.parseArgs and turns its complaints into usage errors. */
export function usageErrors<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError((error instanceof Error ? error.message : String(error)).split('\n')[0]);
  }
}

/** Parses flags alone, none unknown and no positionals; a complaint becomes a usage error. */
export function parseFlags<T extends NonNullable<ParseArgsConfig['options']>>(
  args: readonly string[],
  options: T,
) {
  return usageErrors(() => parseArgs({ args: [...args], strict: true, allowPositionals: false, options }));
}
