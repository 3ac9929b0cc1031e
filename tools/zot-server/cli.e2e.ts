/*
 * Runs the server tool as a child process and plays its audience, with a UDP socket for the
 * datagrams and fetch for the HTTP side. Each test gets a fresh receiver, and a server still
 * running is killed before that receiver closes.
 */
import { createDecipheriv } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

import { runCli, type CliProcess } from '../zot-scan/testing/cliProcess';
import { announcementKeyBytes } from '../../shared/zotServer/announcement';

const SERVER = 'tools/zot-server/cli.ts';

let receiver: Socket;
let server: CliProcess | null = null;

beforeEach(async () => {
  receiver = createSocket('udp4');
  // Port 0 lets the system choose; the address can be read only after the bind has finished.
  await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', () => resolve()));
});

afterEach(async () => {
  if (server !== null && server.child.exitCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  server = null;
  await new Promise<void>((resolve) => receiver.close(() => resolve()));
});

test('announces to the given port, prints its HTTP port, and stops on SIGINT with status 0', async () => {
  // Listens before the server starts, so the first datagram cannot be missed.
  const datagram = new Promise<Buffer>((resolve) => receiver.once('message', resolve));
  const { port } = receiver.address() as AddressInfo;
  server = runCli(
    SERVER,
    ['--udp-port', String(port), '--period', '0.2', '--id', 'cli-1', '--name', 'Από CLI'],
    {
      ...process.env,
      ZOT_ANNOUNCEMENT_KEY: 'CliKey01',
    },
  );
  const portLine = await server.waitForLine((line) => line.startsWith('HTTP port: '));
  const httpPort = Number(portLine.slice('HTTP port: '.length));

  // ECB takes no initialisation vector, hence the null. final() is needed because the last block
  // is held back until its padding is removed.
  const decipher = createDecipheriv('aes-128-ecb', announcementKeyBytes('CliKey01'), null);
  const bytes = await datagram;
  const text = Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
  expect(JSON.parse(text)).toMatchObject({
    app: 'ZOT',
    id: 'cli-1',
    name: 'Από CLI',
    addresses: [`http://127.0.0.1:${httpPort}`],
  });
  const body = await (await fetch(`http://127.0.0.1:${httpPort}/api/broadcast`)).text();
  // The poll must return the same encrypted bytes as the datagram, as base64.
  expect(body).toBe(bytes.toString('base64'));
  // The key must not leak into the printed summary.
  expect(server.lines.join('\n')).not.toContain('CliKey01');

  server.child.kill('SIGINT');
  expect((await server.exited).code).toBe(0);
});

test.each([[['--bogus']], [['--udp-port', '0']], [['--option', 'no-path']]])(
  '%j is refused with one line on stderr and status 2',
  async (args) => {
    server = runCli(SERVER, args);
    const { code, stderr } = await server.exited;
    expect(code).toBe(2);
    expect(stderr).toMatch(/^zot-server: [^\n]+\n$/);
  },
);
