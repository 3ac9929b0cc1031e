/*
 * Tests ServerEntry's choice of base URL and its probe cache with real HTTP requests against a
 * local server. The request path selects the server's behaviour, and server.requests shows which
 * probes were really sent. Cache ages follow a fake clock moved by hand, while request timeouts
 * run in real time. Configuration and cache are static on ServerEntry, so the hooks set and clear
 * them for all tests.
 */
import type { ServerResponse } from 'node:http';

import { nodeHttpClient } from '../platform/node/http';
import { FakeClock } from '../testing/fakeTime';
import { ServerEntry } from './ServerEntry';
import { startHttpServer, type TestHttpServer } from './testing/httpTestServer';

let server: TestHttpServer;
/**
 * Shared and not reset between tests, so tests measure from the current nowMicros and not from
 * zero.
 */
const clock = new FakeClock();

beforeAll(async () => {
  // The first path segment is the status: "/404/a" splits into "", "404" and "a", giving 404. The
  // rest only keeps URLs distinct.
  const statusOf = (path: string) => Number(path.split('/')[1]);
  server = await startHttpServer((request, response: ServerResponse, later) => {
    const path = request.url ?? '';
    if (path.startsWith('/redirect')) {
      response.writeHead(302, { location: '/200/target' });
      response.end();
    } else if (path.startsWith('/late')) {
      // 2,500 ms lies beyond the 2,000 ms HTTP_TIMEOUT_MS, and the 1,500 ms below lies within it.
      later(2_500, () => response.end('late'));
    } else if (path.startsWith('/slow')) {
      later(1_500, () => response.end('slow but in time'));
    } else {
      response.statusCode = statusOf(path);
      response.end('page');
    }
  });
  ServerEntry.configure({ clock, http: nodeHttpClient });
});

afterAll(() => server.close());

beforeEach(() => {
  // Without this a URL probed in an earlier test could be answered from the cache and send no
  // request.
  ServerEntry.resetCacheForTests();
  // Empties the existing array in place, so the server and the tests go on sharing it.
  server.requests.length = 0;
});

const at = (path: string) => `${server.origin}${path}`;
/**
 * Only the addresses matter to the walk; the other fields are fillers.
 */
const entry = (addresses: string[]) => new ServerEntry('s', 'id', 'name', addresses, [], 0);

describe('base-URL walk', () => {
  test('the first candidate with status 200 wins and the later ones are not probed', async () => {
    const record = entry([at('/200/a'), at('/200/b'), at('/200/c')]);
    await expect(record.baseUrl).resolves.toBe(at('/200/a'));
    expect(record.cachedBaseUrl).toBe(at('/200/a'));
    expect(server.requests).toEqual(['/200/a']);
  });

  test('404 then 200 gives the second, and the first is cached as not reachable', async () => {
    await expect(entry([at('/404/a'), at('/200/b')]).baseUrl).resolves.toBe(at('/200/b'));
    expect(ServerEntry.IsReachableCached(at('/404/a'))).toBe(false);
    expect(ServerEntry.IsReachableCached(at('/200/b'))).toBe(true);
  });

  test('a redirect to a 200 page keeps the candidate text', async () => {
    await expect(entry([at('/redirect')]).baseUrl).resolves.toBe(at('/redirect'));
    // Both hops reach the server, yet the result is the announced URL, not the redirect target.
    expect(server.requests).toEqual(['/redirect', '/200/target']);
  });

  test('204 is not reachable', async () => {
    const record = entry([at('/204/a')]);
    // A probe demands exactly 200, so other success codes count as failures.
    await expect(record.baseUrl).resolves.toBe('');
    expect(record.cachedBaseUrl).toBe('');
  });

  test('candidates without scheme or host, or that cannot be parsed, are skipped unprobed and uncached', async () => {
    // In order: no scheme, an empty host, two ports, and a port that is not a number. The walk
    // rejects them before calling IsReachable, which is why they leave no cache entry.
    const skipped = ['127.0.0.1', 'http:/no-host', 'http://10.0.0.5:8080:80', 'http://host:port/'];
    await expect(entry([...skipped, at('/200/ok')]).baseUrl).resolves.toBe(at('/200/ok'));
    expect(server.requests).toEqual(['/200/ok']);
    expect([...ServerEntry._reachabilityCache.keys()]).toEqual([at('/200/ok')]);
  });

  test('a candidate that answers after 2.5 s is not reachable and the walk goes on', async () => {
    await expect(entry([at('/late'), at('/200/next')]).baseUrl).resolves.toBe(at('/200/next'));
    // The timeout is caught inside the probe and stored as false, so the walk continues instead of
    // rejecting.
    expect(ServerEntry.IsReachableCached(at('/late'))).toBe(false);
  });

  test('a candidate that answers after 1.5 s is within the 2-second bound', async () => {
    await expect(entry([at('/slow'), at('/200/next')]).baseUrl).resolves.toBe(at('/slow'));
    expect(server.requests).toEqual(['/slow']);
  });

  test('an empty list gives the empty string; a chosen base URL is kept without probing', async () => {
    await expect(entry([]).baseUrl).resolves.toBe('');
    const record = entry([at('/404/x')]);
    // A non-empty cachedBaseUrl makes the getter return at once, so the 404 address is not tried.
    record.cachedBaseUrl = 'http://chosen/';
    await expect(record.baseUrl).resolves.toBe('http://chosen/');
    expect(server.requests).toEqual([]);
  });
});

describe('reachability cache', () => {
  test('IsReachable on a text without scheme stores and gives false', async () => {
    await expect(ServerEntry.IsReachable('10.0.0.5')).resolves.toBe(false);
    // Called directly, the probe stores a result even when it sends no request, unlike the walk,
    // which skips such texts first.
    expect(ServerEntry._reachabilityCache.get('10.0.0.5')).toEqual({
      reachable: false,
      checkedAt: clock.nowMicros(),
    });
  });

  test('a result is fresh for less than 60 s and purged only after 300 s', async () => {
    const url = at('/200/fresh');
    const start = clock.nowMicros();
    await expect(ServerEntry.IsReachable(url)).resolves.toBe(true);
    expect(ServerEntry._reachabilityCache.get(url)?.checkedAt).toBe(start);

    // One microsecond short of 60 s is still fresh, so the second IsReachable sends no request.
    clock.micros = start + 59_999_999;
    expect(ServerEntry.IsReachableCached(url)).toBe(true);
    await ServerEntry.IsReachable(url);
    expect(server.requests).toEqual(['/200/fresh']);

    // At exactly 60 s the result is no longer returned, but its entry stays in the map until the
    // purge.
    clock.micros = start + 60_000_000;
    expect(ServerEntry.IsReachableCached(url)).toBeUndefined();
    // The purge needs an age greater than 300 s, so an entry of exactly that age stays.
    clock.micros = start + 300_000_000;
    ServerEntry.housekeeping();
    expect(ServerEntry._reachabilityCache.has(url)).toBe(true);
    clock.micros = start + 300_000_001;
    // IsReachableCached runs housekeeping itself, so this read is what deletes the entry.
    expect(ServerEntry.IsReachableCached(url)).toBeUndefined();
    expect(ServerEntry._reachabilityCache.has(url)).toBe(false);
  });

  test("a probe's time is taken when it starts, not when its answer comes", async () => {
    const url = at('/200/timed');
    const start = clock.nowMicros();
    // Moves the fake clock 1.5 s forward after the answer arrives, so start time and answer time
    // differ and the test can tell which was stored.
    const slowClockHttp = {
      get: async (target: string, timeoutMs: number) => {
        const response = await nodeHttpClient.get(target, timeoutMs);
        clock.advanceMicros(1_500_000);
        return response;
      },
    };
    ServerEntry.configure({ clock, http: slowClockHttp });
    try {
      await expect(ServerEntry.IsReachable(url)).resolves.toBe(true);
    } finally {
      // The services are static, so the normal client must return even if the expectation fails,
      // or later tests would keep the clock-moving one.
      ServerEntry.configure({ clock, http: nodeHttpClient });
    }
    expect(ServerEntry._reachabilityCache.get(url)?.checkedAt).toBe(start);
    clock.micros = start + 59_999_999;
    expect(ServerEntry.IsReachableCached(url)).toBe(true);
  });

  test('a stale result is probed again and replaced', async () => {
    const url = at('/404/again');
    await ServerEntry.IsReachable(url);
    // Exactly 60 s is already stale, so the next call must send a second request.
    clock.advanceMicros(60_000_000);
    await ServerEntry.IsReachable(url);
    expect(server.requests).toEqual(['/404/again', '/404/again']);
    // The new probe overwrites the entry under the same key, so its age counts from the second
    // probe.
    expect(ServerEntry._reachabilityCache.get(url)?.checkedAt).toBe(clock.nowMicros());
  });
});
