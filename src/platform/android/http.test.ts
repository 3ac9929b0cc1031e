/*
 * Runs the Android HTTP client against a real local server, with expo's native fetch classes
 * replaced by fakes that record requests and cookies. The path of a request picks the server's
 * behaviour, and the tests compare what the server saw, what the native side was asked and what
 * the caller got. The records are shared by the tests and emptied before each one.
 */
import { startHttpServer, type TestHttpServer } from '../../discovery/testing/httpTestServer';
import { nativeRequests, OKHTTP_USER_AGENT, webViewCookies } from './testing/fakeExpoFetchNative';
import { androidHttpClient } from './http';

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  const { NativeRequest, NativeResponse } = jest.requireActual<
    typeof import('./testing/fakeExpoFetchNative')
  >('./testing/fakeExpoFetchNative');
  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

let server: TestHttpServer;
const seenHeaders: string[][] = [];

beforeAll(async () => {
  server = await startHttpServer((request, response, later) => {
    // Raw headers keep the order and case in which they were sent, which the header test compares.
    seenHeaders.push(request.rawHeaders);
    const path = request.url ?? '';
    // The number in the path is how many redirects remain: /5 leads to /4 and so on until /0
    // arrives. A path such as /session gives NaN, which is not above 0.
    const hops = Number(path.slice(1));
    if (path === '/session') {
      response.writeHead(200, { 'set-cookie': 'poll=from-the-server; Path=/' });
      response.end('served');
    } else if (path === '/slow-body') {
      response.writeHead(200);
      response.write('first part');
      later(3_000, () => response.end('too late'));
    } else if (hops > 0) {
      response.writeHead(302, { location: `/${hops - 1}` });
      response.end('moved');
    } else {
      // A status other than 200 shows that the client passes on the server's own status.
      response.statusCode = 203;
      response.end('arrived');
    }
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // The arrays are emptied in place, because the server callback and the fakes keep pushing to
  // these same objects.
  server.requests.length = 0;
  seenHeaders.length = 0;
  nativeRequests.length = 0;
  webViewCookies.clear();
});

test('follows up to 5 redirects itself and asks the client to follow none, with no headers of its own', async () => {
  await expect(androidHttpClient.get(`${server.origin}/5`, 2_000)).resolves.toEqual({
    status: 203,
    body: 'arrived',
  });
  // Five redirects make six requests, the first one included.
  expect(server.requests).toEqual(['/5', '/4', '/3', '/2', '/1', '/0']);
  expect(nativeRequests.map(({ init }) => init)).toEqual(
    Array(6).fill({ headers: [], method: 'GET', redirect: 'manual', credentials: 'omit' }),
  );
  // Only what expo's interceptor and OkHttp add by themselves.
  expect(seenHeaders[0]).toEqual([
    'Accept-Encoding',
    'zstd, br, gzip',
    'Host',
    server.hostPort,
    'Connection',
    'Keep-Alive',
    'User-Agent',
    OKHTTP_USER_AGENT,
  ]);
  // A set with one member means that the headers were the same on all six requests.
  expect(new Set(seenHeaders.map((headers) => headers.join(',')))).toEqual(
    new Set([seenHeaders[0].join(',')]),
  );
});

test("the web view's cookies are neither sent with a request nor changed by its answer", async () => {
  webViewCookies.setCookie(`${server.origin}/`, 'session=web-view-login');
  await expect(androidHttpClient.get(`${server.origin}/session`, 2_000)).resolves.toEqual({
    status: 200,
    body: 'served',
  });
  expect(seenHeaders[0].map((header) => header.toLowerCase())).not.toContain('cookie');
  expect(webViewCookies.getCookie(`${server.origin}/`)).toBe('session=web-view-login');
});

test('a sixth redirect is a failure and is not followed', async () => {
  await expect(androidHttpClient.get(`${server.origin}/6`, 2_000)).rejects.toThrow('More than 5 redirects');
  // The answer to /1 is the sixth redirect, so /0 is never requested.
  expect(server.requests).toEqual(['/6', '/5', '/4', '/3', '/2', '/1']);
});

test('a body that is not complete within the time-out is a failure, and the request is canceled', async () => {
  // The headers and the first part are sent without delay, so this shows that the time limit
  // covers the whole body.
  await expect(androidHttpClient.get(`${server.origin}/slow-body`, 1_000)).rejects.toThrow(
    'No complete response within 1000 ms',
  );
  expect(nativeRequests.map((request) => request.canceled)).toEqual([true]);
});

test("a refused connection is a failure with the native side's text", async () => {
  await expect(androidHttpClient.get('http://127.0.0.1:1/', 2_000)).rejects.toThrow(
    'fetch failed: java.net.ConnectException: Failed to connect to /127.0.0.1:1',
  );
});
