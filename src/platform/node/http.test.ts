/*
 * Runs nodeHttpClient against a local server where the number in the path is the number of
 * redirects still to come, to check the redirect limit and failures.
 */
import { startHttpServer, type TestHttpServer } from '../../discovery/testing/httpTestServer';
import { nodeHttpClient } from './http';

let server: TestHttpServer;

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    // A request for /5 is sent on to /4 and so down to /0, which answers: five redirects, six
    // requests.
    const hops = Number(request.url?.slice(1));
    if (hops > 0) {
      response.writeHead(301, { location: `/${hops - 1}` });
      response.end();
    } else {
      // An unusual success status shows that the server's own status is returned, not an assumed
      // 200.
      response.statusCode = 203;
      response.end(`reached with ${Object.keys(request.headers).sort().join(',')}`);
    }
  });
});

afterAll(() => server.close());

test('follows up to 5 redirects and returns the final status and body', async () => {
  await expect(nodeHttpClient.get(`${server.origin}/5`, 2_000)).resolves.toEqual({
    status: 203,
    body: expect.stringMatching(/^reached with /),
  });
  expect(server.requests).toEqual(['/5', '/4', '/3', '/2', '/1', '/0']);
});

test('a sixth redirect is a failure', async () => {
  await expect(nodeHttpClient.get(`${server.origin}/6`, 2_000)).rejects.toThrow('More than 5 redirects');
});

test('a refused connection is a failure', async () => {
  await expect(nodeHttpClient.get('http://127.0.0.1:1/', 2_000)).rejects.toThrow();
});
