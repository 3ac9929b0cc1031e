// A demo ZOT server and the scanner side by side on this machine, for about
// 20 seconds. Everything stays on 127.0.0.1: the datagrams go to a free local
// port, never to the broadcast address or a multicast group.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { DEMO_SERVER_PERIOD_MS } from '../src/config/constants';
import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../src/config/developmentKey';
import { freeUdpPort } from './zot-scan/freeUdpPort';
import { startZotServer } from './zot-server/server';

const DEMO_SECONDS = 20;

async function main(): Promise<number> {
  const udpPort = await freeUdpPort();
  const server = await startZotServer({
    id: 'zot-demo',
    name: 'ZOT demo',
    addresses: [],
    options: [],
    keyText: DEVELOPMENT_ANNOUNCEMENT_KEY,
    to: '127.0.0.1',
    udpPort,
    periodMs: DEMO_SERVER_PERIOD_MS,
    httpPort: 0,
    httpHost: '127.0.0.1',
    onSendError: (error) => process.stderr.write(`demo: send failed: ${error.message}\n`),
  });
  process.stdout.write(
    `Demo ZOT server: HTTP on http://${server.httpAddress}, datagrams to 127.0.0.1:${udpPort} every ` +
      `${DEMO_SERVER_PERIOD_MS / 1000} s.\nScanning for ${DEMO_SECONDS} s with the development key:\n` +
      `  npm run --silent scan -- --port ${udpPort} --ip ${server.httpAddress} --seconds ${DEMO_SECONDS}\n\n`,
  );
  const scan = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(__dirname, 'zot-scan', 'cli.ts'),
      '--port',
      String(udpPort),
      '--ip',
      server.httpAddress,
      '--seconds',
      String(DEMO_SECONDS),
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ZOT_ANNOUNCEMENT_KEY: DEVELOPMENT_ANNOUNCEMENT_KEY },
    },
  );
  // Ctrl+C reaches the scanner too; the server is closed when it has ended.
  process.on('SIGINT', () => {});
  const code = await new Promise<number>((resolve) => scan.on('close', (status) => resolve(status ?? 1)));
  await server.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
