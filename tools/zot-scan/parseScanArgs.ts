/*
 * Turns the scanner's arguments and environment into either a help request or complete settings.
 * parseFlags delivers the flags as text, which is then checked and given defaults, so the caller
 * needs no further validation.
 */
import { ANNOUNCEMENT_PORT } from '../../src/config/constants';
import {
  parsePort,
  parsePositiveSeconds,
  resolveKeyText,
  parseFlags,
  UsageError,
  type Env,
} from '../../shared/cliValues';

export const SCAN_USAGE = `Usage: npm run --silent scan -- [--port N] [--key TEXT] [--ip ADDR]... [--seconds N] [--json]
  --port N       UDP port to listen on (default ${ANNOUNCEMENT_PORT})
  --key TEXT     announcement key (default: $ZOT_ANNOUNCEMENT_KEY, else the development key)
  --ip ADDR      managed address to poll (host or host:port), repeatable
  --seconds N    stop after N seconds (default: run until interrupted)
  --json         one JSON object per line: {"log": ...} and {"servers": [...]}`;

/**
 * The addresses are trimmed, not empty and distinct, in the order in which they were first given.
 */
export interface ScanSettings {
  port: number;
  keyText: string;
  managedAddresses: string[];
  /** null: until interrupted. */
  seconds: number | null;
  json: boolean;
}

export type ScanCommand = { kind: 'help' } | { kind: 'scan'; settings: ScanSettings };

/**
 * Help is answered before the other values are checked, so "--help --port 0" still shows the
 * usage. Bad values throw instead of returning.
 */
export function parseScanArgs(args: readonly string[], env: Env): ScanCommand {
  const { values } = parseFlags(args, {
    port: { type: 'string' },
    key: { type: 'string' },
    ip: { type: 'string', multiple: true },
    seconds: { type: 'string' },
    json: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return { kind: 'help' };
  // The editor of the tablet stores addresses trimmed, not empty and each once; so does the scanner.
  const managedAddresses = [...new Set((values.ip ?? []).map((ip) => ip.trim()))];
  // Runs after trimming, so blank input is caught too: " a", "a" and " " become "a" and "", and
  // the "" is refused.
  if (managedAddresses.includes('')) throw new UsageError('--ip must name an address');
  return {
    kind: 'scan',
    settings: {
      port: values.port === undefined ? ANNOUNCEMENT_PORT : parsePort('--port', values.port, false),
      keyText: resolveKeyText(values.key, env),
      managedAddresses,
      seconds: values.seconds === undefined ? null : parsePositiveSeconds('--seconds', values.seconds),
      json: values.json ?? false,
    },
  };
}
