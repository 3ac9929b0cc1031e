/*
 * Starts the static server once on a temporary folder and sends it raw HTTP requests, checking
 * status, content type and body. The served root is a subfolder, so a file beside it and a link
 * pointing at that file can show that nothing outside the root is handed out. The last table
 * varies the Host header instead of the path.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer, type StaticServer } from './staticServer';

let folder: string;
let server: StaticServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-static-'));
  const root = join(folder, 'app');
  await mkdir(join(root, '_expo', 'js'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<html>app</html>');
  await writeFile(join(root, '_expo', 'js', 'bundle.js'), 'console.log(1)');
  await writeFile(join(folder, 'secret.txt'), 'outside');
  await symlink(join(folder, 'secret.txt'), join(root, 'link.txt'));
  server = await startStaticServer(root);
});

// The server is closed first, so it no longer serves the folder when that is removed.
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function fetchRaw(
  method: string,
  path: string,
  hostHeader?: string,
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(server.origin);
  // With no Host given, Node fills in the address and port being connected to, which the server
  // accepts as its own.
  const headers = hostHeader === undefined ? {} : { Host: hostHeader };
  return new Promise((resolve, reject) => {
    // The path goes in as a separate option because parsing it as part of a URL would already
    // resolve its dot segments.
    const outgoing = request({ host: hostname, port, method, path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

test('it listens on loopback only', () => {
  expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

// The paths fail at different steps. In /../secret.txt and its %2e%2e form, URL parsing drops the
// dots, leaving /secret.txt, which does not exist under the root. With %2f the dots survive
// parsing and appear after decoding as /_expo/../../secret.txt, which the segment check refuses.
// The link resolves to a file outside the root, %00 decodes to a NUL, and %E0%A4%A is malformed,
// so decoding throws. /_expo/ looks for an index.html that is not there.
test.each([
  ['GET', '/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['GET', '/index.html', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['GET', '/_expo/js/bundle.js?v=1', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['HEAD', '/_expo/js/bundle.js', 200, 'text/javascript; charset=utf-8', ''],
  ['GET', '/_expo/js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/_expo/', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/_expo/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/link.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/index.html%00.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['GET', '/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
  ['POST', '/index.html', 405, 'text/plain; charset=utf-8', 'Method not allowed'],
  ['PUT', '/new.txt', 405, 'text/plain; charset=utf-8', 'Method not allowed'],
  ['DELETE', '/index.html', 405, 'text/plain; charset=utf-8', 'Method not allowed'],
])('%s %s answers %i', async (method, path, status, type, body) => {
  await expect(fetchRaw(method, path)).resolves.toEqual({ status, type, body });
});

// Hosts are functions of the port because the table is built before beforeAll has started the
// server. The name is compared without regard to case, but the port must be present and match.
test.each([
  ['its own address', 200, (port: string) => `127.0.0.1:${port}`],
  ['localhost with its port', 200, (port: string) => `localhost:${port}`],
  ['LOCALHOST with its port', 200, (port: string) => `LOCALHOST:${port}`],
  ['another name (DNS rebinding)', 421, (port: string) => `attacker.example:${port}`],
  ['its address without the port', 421, () => '127.0.0.1'],
  ['another port', 421, () => '127.0.0.1:1'],
])('a request for %s answers %i', async (_what, status, host) => {
  const { port } = new URL(server.origin);
  await expect(fetchRaw('GET', '/', host(port))).resolves.toMatchObject({ status });
});
