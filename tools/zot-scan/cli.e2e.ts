/*
 * Runs the scanner as a child process against a real announcement server on loopback and checks
 * its stdout, stderr and exit status. The scanning tests reserve a free UDP port, start the server
 * on it, start the scanner with the same port, and then wait for particular output lines or for
 * the exit. Both handles live at module level so that afterEach can stop whatever a failed test
 * left running.
 */
import { startZotServer, type ZotServer } from '../../shared/zotServer/server';
import { freeUdpPort } from '../../shared/testing/freePorts';
import { runCli, type CliProcess } from './testing/cliProcess';
import type { ServerRecord } from './serverRecords';

const KEY = 'Scan-k3y';
const SCAN = 'tools/zot-scan/cli.ts';

/**
 * With --json a line holds either a log text or the whole server list, so testing for the
 * "servers" key is enough to tell the two apart.
 */
type Line = { log: string } | { servers: ServerRecord[] };

let server: ZotServer | null = null;
let scan: CliProcess | null = null;

afterEach(async () => {
  // A null exitCode here means the test stopped before the scanner ended by itself. Waiting for
  // the exit keeps the scanner from outliving the server it polls.
  if (scan !== null && scan.child.exitCode === null) {
    scan.child.kill('SIGKILL');
    await scan.exited;
  }
  scan = null;
  await server?.close();
  server = null;
});

function parsed(line: string): Line {
  return JSON.parse(line) as Line;
}

/**
 * Builds a test for waitForLine. Log lines fail the "servers" check first, so the given test only
 * sees real lists, which may be empty.
 */
function serversLine(test: (servers: ServerRecord[]) => boolean) {
  return (line: string) => {
    const value = parsed(line);
    return 'servers' in value && test(value.servers);
  };
}

/**
 * The short period of 200 ms lets a scanner that starts later still hear a datagram soon. HTTP
 * port 0 asks for a free port, so tests must read the address from the started server.
 */
async function startServer(udpPort: number): Promise<ZotServer> {
  return startZotServer({
    id: 'hall-1',
    name: 'Αίθουσα 1',
    addresses: [],
    options: [{ text: 'Μενού', url: '/demo/menu' }],
    keyText: KEY,
    to: '127.0.0.1',
    udpPort,
    periodMs: 200,
    httpPort: 0,
    httpHost: '127.0.0.1',
  });
}

test('--json shows the server found by datagram and by polling its managed address', async () => {
  const port = await freeUdpPort();
  server = await startServer(port);
  scan = runCli(SCAN, ['--port', String(port), '--key', KEY, '--ip', server.httpAddress, '--json']);
  const own = `http://127.0.0.1:${server.httpPort}`;
  const options = [{ text: 'Μενού', url: '/demo/menu' }];

  // Polling and datagrams carry the same id and take turns as the sender of the one record.
  // waitForLine also searches lines already printed, so it does not matter which of them arrived
  // first.
  const polled = await scan.waitForLine(serversLine((s) => s[0]?.sender === server!.httpAddress));
  expect(parsed(polled)).toEqual({
    servers: [
      {
        sender: server.httpAddress,
        id: 'hall-1',
        name: 'Αίθουσα 1',
        // The managed address names its port, which the extra address keeps.
        addresses: [own, `http://${server.httpAddress}`],
        options,
      },
    ],
  });
  const datagramSender = `127.0.0.1:${server.udpSourcePort} (127.0.0.1)`;
  const heard = await scan.waitForLine(serversLine((s) => s[0]?.sender === datagramSender));
  expect(parsed(heard)).toEqual({
    servers: [{ sender: datagramSender, id: 'hall-1', name: 'Αίθουσα 1', addresses: [own], options }],
  });

  scan.child.kill('SIGINT');
  expect((await scan.exited).code).toBe(0);
  const lines = scan.lines.map(parsed);
  const start = [
    { log: 'Requesting permissions if needed..' },
    { log: 'Nearby WiFi devices permission granted.' },
    { log: 'Acquire Multicast Lock' },
  ];
  // The filter drops other output between the three start lines, but the comparison still demands
  // their order and that each appears once.
  expect(lines.filter((line) => start.some((s) => 'log' in line && s.log === line.log))).toEqual(start);
  expect(lines[0]).toEqual(start[0]);
  expect(lines).toContainEqual({ log: `Found managed IPs: [${server.httpAddress}]` });
  expect(lines).toContainEqual({ log: 'Socket event: READ' });
  for (const line of lines) expect(Object.keys(line)).toHaveLength(1);
});

test('with another key nothing is registered and each road logs the decryption failure', async () => {
  const port = await freeUdpPort();
  server = await startServer(port);
  scan = runCli(SCAN, ['--port', String(port), '--key', 'Other-k1', '--ip', server.httpAddress, '--json']);

  const failedFrom = JSON.stringify({ log: `Failed to decrypt message from ${server.httpAddress}` });
  await scan.waitForLine((line) => line === failedFrom);
  const read = JSON.stringify({ log: 'Socket event: READ' });
  // The line before must be the socket's READ event, which ties this failure to the datagram and
  // not to the poll. At index 0 there is no line before, so the test fails as it should.
  await scan.waitForLine(
    (line, index, lines) =>
      lines[index - 1] === read && line.startsWith('{"log":"Failed to decrypt message: '),
  );
  scan.child.kill('SIGINT');
  expect((await scan.exited).code).toBe(0);
  expect(scan.lines.filter((line) => 'servers' in parsed(line))).toEqual([]);
});

test('--seconds ends the scan by itself with status 0, and the table shows the server', async () => {
  const port = await freeUdpPort();
  server = await startServer(port);
  // The scanner's timer starts inside the child, so the time to launch it does not eat into the
  // 1.5 s. That leaves room for about seven datagrams at 200 ms each, besides the immediate poll.
  scan = runCli(SCAN, ['--port', String(port), '--key', KEY, '--ip', server.httpAddress, '--seconds', '1.5']);
  const { code } = await scan.exited;
  expect(code).toBe(0);
  expect(scan.lines).toContain('Servers: 1');
  expect(scan.lines.find((line) => line.startsWith('Αίθουσα 1  hall-1  '))).toBeDefined();
});

// The rows have double brackets because test.each spreads a row into parameters, and the test
// wants the whole argument list as one. No server is needed, as parsing fails before scanning
// starts.
test.each([
  [['--bogus']],
  [['--port', '0']],
  [['--seconds', '-2']],
  [['--key', 'abc']],
  [['--ip', ' ']],
  [['extra']],
])('%j is refused with one line on stderr and status 2', async (args) => {
  scan = runCli(SCAN, args);
  const { code, stderr } = await scan.exited;
  expect(code).toBe(2);
  expect(stderr).toMatch(/^zot-scan: [^\n]+\n$/);
  expect(scan.lines).toEqual([]);
});
