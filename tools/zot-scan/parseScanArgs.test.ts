/*
 * Checks the settings that come from an argument list and an environment: all defaults, most flags
 * together, and a key given in both places.
 */
import { parseScanArgs } from './parseScanArgs';

test.each([
  [[], {}, { port: 50505, keyText: 'ZOTdev01', managedAddresses: [], seconds: null, json: false }],
  [
    [
      '--port',
      '47000',
      '--ip',
      ' 10.0.0.5 ',
      '--ip',
      '10.0.0.7:8080',
      '--ip',
      '10.0.0.5',
      '--seconds',
      '20',
      '--json',
    ],
    { ZOT_ANNOUNCEMENT_KEY: 'EnvKey12' },
    {
      port: 47000,
      keyText: 'EnvKey12',
      managedAddresses: ['10.0.0.5', '10.0.0.7:8080'],
      seconds: 20,
      json: true,
    },
  ],
  [
    ['--key', 'FlagKey1'],
    { ZOT_ANNOUNCEMENT_KEY: 'EnvKey12' },
    expect.objectContaining({ keyText: 'FlagKey1' }),
  ],
])('%j with %j', (args, env, settings) => {
  expect(parseScanArgs(args, env)).toEqual({ kind: 'scan', settings });
});
