import { encryptAnnouncement } from './cipher';
import { startHttpServer, type TestHttpServer } from './testing/httpTestServer';
import { MANAGED_IPS_KEY } from '../config/constants';
import { announcementText, makeHarness, TEST_KEY } from '../shell/homePageTestHarness';

const servers: TestHttpServer[] = [];

function base64Announcement(fields: Record<string, unknown> = {}, key = TEST_KEY): string {
  return Buffer.from(encryptAnnouncement(announcementText(fields), key)).toString('base64');
}

async function serve(...args: Parameters<typeof startHttpServer>): Promise<TestHttpServer> {
  const server = await startHttpServer(...args);
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

test('an answering address gives true and a record with the address as sender and its own base URL', async () => {
  const server = await serve((_, response) => response.end(base64Announcement({ addresses: [] })));
  const { state, lines } = makeHarness();

  await expect(state.EvaluateZotIP(server.hostPort)).resolves.toBe(true);
  expect(server.requests).toEqual(['/api/broadcast']);
  const entry = state._servers.get('srv-1');
  expect(entry?.sender).toBe(server.hostPort);
  // The address names a port, so the candidate keeps it instead of adding ":80".
  expect(entry?.addresses).toEqual([server.origin]);
  expect(lines).toEqual([]);
});

test.concurrent.each([
  [
    'status 404',
    (_: unknown, response: import('node:http').ServerResponse) => {
      response.statusCode = 404;
      response.end(base64Announcement());
    },
  ],
  [
    'an answer after 2.5 s',
    (
      _: unknown,
      response: import('node:http').ServerResponse,
      later: (ms: number, step: () => void) => void,
    ) => later(2_500, () => response.end(base64Announcement())),
  ],
  [
    'a body that trickles past 2 s',
    (
      _: unknown,
      response: import('node:http').ServerResponse,
      later: (ms: number, step: () => void) => void,
    ) => {
      const body = base64Announcement();
      response.writeHead(200, { 'content-length': String(body.length) });
      const drip = (from: number) => {
        response.write(body.slice(from, from + 8));
        if (from + 8 < body.length) later(250, () => drip(from + 8));
        else response.end();
      };
      drip(0);
    },
  ],
  [
    'Base64 followed by a line break',
    (_: unknown, response: import('node:http').ServerResponse) => response.end(`${base64Announcement()}\n`),
  ],
  ['a refused connection', null],
])('%s gives false with no log line', async (_, handler) => {
  const { state, lines } = makeHarness();
  // Each concurrent case closes its own server: the shared afterEach would
  // cut the slow answers short and hide the time-out.
  const server = handler ? await startHttpServer(handler) : null;
  try {
    await expect(state.EvaluateZotIP(server?.hostPort ?? '127.0.0.1:1')).resolves.toBe(false);
  } finally {
    await server?.close();
  }
  expect(lines).toEqual([]);
  expect(state._servers.size).toBe(0);
});

test('a body that does not decrypt logs both decryption lines and gives false', async () => {
  const server = await serve((_, response) => response.end(base64Announcement({}, 'otherkey')));
  const { state, lines } = makeHarness();
  await expect(state.EvaluateZotIP(server.hostPort)).resolves.toBe(false);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^Failed to decrypt message: /);
  expect(lines[1]).toBe(`Failed to decrypt message from ${server.hostPort}`);
});

test('an Announcement refused by the ingest still gives true', async () => {
  const server = await serve((_, response) => response.end(base64Announcement({ app: 'zot' })));
  const { state, lines } = makeHarness();
  await expect(state.EvaluateZotIP(server.hostPort)).resolves.toBe(true);
  expect(lines).toEqual(['Ignoring message from unsupported app: zot']);
});

test('without a stored list a pass logs "No managed IPs."', async () => {
  const { state, lines } = makeHarness();
  await state.CheckIPsIfAny();
  expect(lines).toEqual(['No managed IPs.']);
});

test('a pass asks the addresses one by one in the shuffled order that it logs', async () => {
  const order: string[] = [];
  const hosts: TestHttpServer[] = [];
  for (const id of ['a', 'b', 'c']) {
    hosts.push(
      await serve((_, response) => {
        order.push(id);
        response.end(base64Announcement({ id, name: id }));
      }),
    );
  }
  // Fisher-Yates draws for positions 2 and 1: swap c with a, then keep b.
  const draws = [0, 0.5];
  const { state, lines, store } = makeHarness({ random: { next: () => draws.shift() ?? 0 } });
  const stored = hosts.map((host) => host.hostPort);
  await store.setStringList(MANAGED_IPS_KEY, stored);

  await state.CheckIPsIfAny();
  expect(lines).toEqual([`Found managed IPs: [${stored[2]}, ${stored[1]}, ${stored[0]}]`]);
  expect(order).toEqual(['c', 'b', 'a']);
  expect(await store.getStringList(MANAGED_IPS_KEY)).toEqual(stored);
  expect([...state._servers.keys()]).toEqual(['c', 'b', 'a']);
});

test('a managed address without a port gets ":80" on its own base URL', async () => {
  const { state } = makeHarness({
    http: { get: async () => ({ status: 200, body: base64Announcement({ addresses: ['http://x/'] }) }) },
  });
  await expect(state.EvaluateZotIP('10.0.0.5')).resolves.toBe(true);
  expect(state._servers.get('srv-1')?.addresses).toEqual(['http://x/', 'http://10.0.0.5:80']);
});
