/*
 * Sends GETs from the page's HTTP client through an in-process host and the host's HTTP service to
 * a local test server. One server and one host connection serve all the tests, so a test must
 * leave both usable for the next.
 */
import { startHttpServer, type TestHttpServer } from '../../src/discovery/testing/httpTestServer';
import { HTTP_SERVICE } from '../../src/platform/web/hostServices';
import { hostHttpClient } from '../../src/platform/web/http';
import { connectInProcessHost, type InProcessHost } from '../bridge/testing/inProcessHost';
import { createHttpService } from './httpService';

let host: InProcessHost;
let server: TestHttpServer;

beforeAll(async () => {
  server = await startHttpServer((request, response, later) => {
    // The row for '/moved' expects 200 and the body of '/api/broadcast', which holds only if the
    // redirect is followed on the way.
    if (request.url === '/moved') response.writeHead(302, { Location: '/api/broadcast' }).end();
    else if (request.url === '/slow') later(1_000, () => response.end('late'));
    else response.writeHead(request.url === '/api/broadcast' ? 200 : 404).end(`body of ${request.url}`);
  });
  host = connectInProcessHost((bridge) => bridge.provide(HTTP_SERVICE, createHttpService()));
});

afterAll(async () => {
  host.disconnect();
  await server.close();
});

test.each([
  ['/api/broadcast', 200, 'body of /api/broadcast'],
  ['/moved', 200, 'body of /api/broadcast'],
  ['/missing', 404, 'body of /missing'],
])('GET %s by the host answers %i', async (path, status, body) => {
  await expect(hostHttpClient.get(`${server.origin}${path}`, 2_000)).resolves.toEqual({ status, body });
});

test("the host's failure reaches the page with its name and text", async () => {
  // The limit of 100 ms runs out well before the slow answer, which is put off by 1,000.
  await expect(hostHttpClient.get(`${server.origin}/slow`, 100)).rejects.toMatchObject({
    name: 'Error',
    message: `No complete response within 100 ms: ${server.origin}/slow`,
  });
});
