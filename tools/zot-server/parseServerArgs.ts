/*
 * Turns the server's arguments into a help request or the full options for starting the server.
 * Values are looked up in a fixed order: flag, then config file where it has that field, then
 * default; the key comes from the flag or the environment. The config file is checked field by
 * field before it is merged, and bad input from either source surfaces as a UsageError.
 */
import { readFileSync } from 'node:fs';

import { ANNOUNCEMENT_PORT, DEMO_SERVER_PERIOD_MS } from '../../src/config/constants';
import type { AnnouncedOption } from '../../shared/zotServer/announcement';
import {
  parsePort,
  parsePositiveSeconds,
  resolveKeyText,
  parseFlags,
  UsageError,
  type Env,
} from '../../shared/cliValues';
import type { ZotServerOptions } from '../../shared/zotServer/server';

export const SERVER_USAGE = `Usage: npm run zot-server -- [flags]
  --id ID                 server id (default "zot-demo")
  --name NAME             display name (default "ZOT demo")
  --address URL           announced base URL, repeatable (default: this server's own http://HOST:PORT)
  --option "TEXT=/PATH"   announced option, repeatable (default: the demo pages)
  --config FILE           JSON with id, name, addresses, options (flags override it)
  --key TEXT              announcement key (default: $ZOT_ANNOUNCEMENT_KEY, else the development key)
  --to broadcast|239.255.255.250|HOST   where the datagrams go (default 127.0.0.1)
  --udp-port N            destination UDP port (default ${ANNOUNCEMENT_PORT})
  --period SECONDS        seconds between datagrams (default ${DEMO_SERVER_PERIOD_MS / 1000})
  --http-port N           HTTP port (default 0: any free port)
  --http-host HOST        HTTP listen address (default 127.0.0.1)`;

export type ServerCommand = { kind: 'help' } | { kind: 'run'; options: ZotServerOptions };

/**
 * A field that the file leaves out stays undefined, which lets the merge fall through to the
 * default.
 */
interface ConfigFile {
  id?: string;
  name?: string;
  addresses?: string[];
  options?: AnnouncedOption[];
}

/**
 * An empty array passes, so a file may give an empty list.
 */
function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * The null check is needed because typeof null is also "object", and destructuring null would
 * throw. Further properties are tolerated.
 */
function isOption(value: unknown): value is AnnouncedOption {
  if (typeof value !== 'object' || value === null) return false;
  const { text, url } = value as Record<string, unknown>;
  return typeof text === 'string' && typeof url === 'string';
}

/**
 * A file that cannot be read and one that is not JSON both become a UsageError naming the path, so
 * the user sees one line and no stack trace.
 */
function readConfig(path: string): ConfigFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new UsageError(`--config ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Arrays and null also have the type "object", so both are excluded by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UsageError(`--config ${path}: not a JSON object`);
  }
  const { id, name, addresses, options } = parsed as Record<string, unknown>;
  // Only a missing field is skipped. A JSON null is not undefined, so {"id": null} is refused
  // here, and the same holds for the fields below.
  if (id !== undefined && typeof id !== 'string')
    throw new UsageError(`--config ${path}: "id" must be a string`);
  if (name !== undefined && typeof name !== 'string') {
    throw new UsageError(`--config ${path}: "name" must be a string`);
  }
  if (addresses !== undefined && !isStringArray(addresses)) {
    throw new UsageError(`--config ${path}: "addresses" must be an array of strings`);
  }
  if (options !== undefined && !(Array.isArray(options) && options.every(isOption))) {
    throw new UsageError(`--config ${path}: "options" must be an array of {"text", "url"} strings`);
  }
  // Copies just the four known fields; anything else in the file, such as a key, is ignored.
  return { id, name, addresses, options };
}

/** "TEXT=/PATH": the text ends at the first "=", so the path may hold "=" of its own. */
function parseOption(text: string): AnnouncedOption {
  // For "A=/p?x=1" the index is 1, giving the text "A" and the url "/p?x=1". For "=/empty" it is
  // 0, which is accepted and gives an empty text; only a missing "=" is an error.
  const at = text.indexOf('=');
  if (at < 0) throw new UsageError(`--option must be "TEXT=/PATH": ${text}`);
  return { text: text.slice(0, at), url: text.slice(at + 1) };
}

export function parseServerArgs(args: readonly string[], env: Env): ServerCommand {
  const { values } = parseFlags(args, {
    id: { type: 'string' },
    name: { type: 'string' },
    address: { type: 'string', multiple: true },
    option: { type: 'string', multiple: true },
    config: { type: 'string' },
    key: { type: 'string' },
    to: { type: 'string' },
    'udp-port': { type: 'string' },
    period: { type: 'string' },
    'http-port': { type: 'string' },
    'http-host': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Returned before the config file is opened, so help works even beside a wrong --config path.
  if (values.help) return { kind: 'help' };

  const config = values.config === undefined ? {} : readConfig(values.config);
  const to = values.to ?? '127.0.0.1';
  // An empty flag value is still a value, so ?? does not replace it with the default; it has to be
  // refused explicitly.
  if (to.trim() === '') throw new UsageError('--to must name broadcast, a multicast group or a host');
  const httpHost = values['http-host'] ?? '127.0.0.1';
  if (httpHost.trim() === '') throw new UsageError('--http-host must name a listen address');

  // Using ?? and not || keeps an empty name or an empty list that was given on purpose. Lists are
  // taken whole from one source: a single --address replaces all addresses of the file. The last
  // argument of parsePort says whether 0 is allowed: not for the UDP destination, but for HTTP,
  // where it means any free port. The period is given in seconds and stored in whole milliseconds,
  // so "0.2" becomes 200.
  return {
    kind: 'run',
    options: {
      id: values.id ?? config.id ?? 'zot-demo',
      name: values.name ?? config.name ?? 'ZOT demo',
      addresses: values.address ?? config.addresses ?? [],
      options: values.option?.map(parseOption) ?? config.options ?? [],
      keyText: resolveKeyText(values.key, env),
      to,
      udpPort:
        values['udp-port'] === undefined
          ? ANNOUNCEMENT_PORT
          : parsePort('--udp-port', values['udp-port'], false),
      periodMs:
        values.period === undefined
          ? DEMO_SERVER_PERIOD_MS
          : Math.round(parsePositiveSeconds('--period', values.period) * 1000),
      httpPort: values['http-port'] === undefined ? 0 : parsePort('--http-port', values['http-port'], true),
      httpHost,
    },
  };
}
