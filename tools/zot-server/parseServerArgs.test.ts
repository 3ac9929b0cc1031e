/*
 * Checks how parseServerArgs combines flags, config file, environment and defaults, and which
 * input it refuses. Config files go into one temporary directory that is removed at the end. The
 * environment is passed in by hand, so a key set in the developer's shell cannot change a result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UsageError, type Env } from '../../shared/cliValues';
import { parseServerArgs } from './parseServerArgs';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zot-server-args-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Narrows the command to its run form, so the tests can read the options directly; a help command
 * fails the test.
 */
function run(args: string[], env: Env = {}) {
  const command = parseServerArgs(args, env);
  if (command.kind !== 'run') throw new Error('expected a run command');
  return command.options;
}

test('defaults: loopback destination, port 50505, 2 s, free HTTP port, the development key', () => {
  expect(run([])).toEqual({
    id: 'zot-demo',
    name: 'ZOT demo',
    addresses: [],
    options: [],
    keyText: 'ZOTdev01',
    to: '127.0.0.1',
    udpPort: 50505,
    periodMs: 2000,
    httpPort: 0,
    httpHost: '127.0.0.1',
  });
});

test('flags override the config file, which fills in the rest', () => {
  const config = join(dir, 'server.json');
  writeFileSync(
    config,
    JSON.stringify({
      id: 'from-file',
      name: 'File',
      addresses: ['http://a'],
      options: [{ text: 'A', url: '/a' }],
    }),
  );
  const options = run(
    [
      '--config',
      config,
      '--name',
      'Flag',
      '--option',
      'Πίνακας=/p?x=1',
      '--option',
      '=/empty',
      '--period',
      '0.5',
    ],
    { ZOT_ANNOUNCEMENT_KEY: 'EnvKey12' },
  );
  // The id and addresses come from the file, while the name and options come from flags. The
  // options list is replaced and not merged, so the file's "A" is gone. Only the first "=" splits
  // an option, an empty text is allowed, and 0.5 s becomes 500 ms.
  expect(options).toMatchObject({
    id: 'from-file',
    name: 'Flag',
    addresses: ['http://a'],
    options: [
      { text: 'Πίνακας', url: '/p?x=1' },
      { text: '', url: '/empty' },
    ],
    keyText: 'EnvKey12',
    periodMs: 500,
  });
  // For the key, the flag wins over the environment.
  expect(run(['--key', 'FlagKey1'], { ZOT_ANNOUNCEMENT_KEY: 'EnvKey12' }).keyText).toBe('FlagKey1');
});

// The pattern beside each argument list makes sure that the message points to the input at fault.
test.each([
  [['--bogus'], /bogus/],
  [['stray'], /stray/],
  [['--udp-port', '0'], /--udp-port/],
  [['--udp-port', '70000'], /--udp-port/],
  [['--http-port', 'x'], /--http-port/],
  [['--period', '0'], /--period/],
  [['--period', '-1'], /--period/],
  [['--option', 'no-path'], /--option/],
  [['--key', 'short'], /8 ASCII/],
  [['--to', ''], /--to/],
  [['--config', '/nonexistent/zot.json'], /--config/],
])('%j is a usage error', (args, message) => {
  // Parses twice because one toThrow checks the error's class and the other its message.
  expect(() => parseServerArgs(args, {})).toThrow(UsageError);
  expect(() => parseServerArgs(args, {})).toThrow(message);
});

// Each text is valid JSON, so it gets past the parser and reaches the checks of shape and fields.
test.each([
  ['[1]', /not a JSON object/],
  ['{"addresses": [1]}', /"addresses"/],
  ['{"options": [{"text": "A"}]}', /"options"/],
  ['{"id": 7}', /"id"/],
])('config %s is a usage error', (text, message) => {
  const config = join(dir, 'bad.json');
  writeFileSync(config, text);
  expect(() => parseServerArgs(['--config', config], {})).toThrow(message);
});
