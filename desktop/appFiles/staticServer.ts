/*
 * Serves a folder over HTTP on a loopback port chosen by the system. A request passes the Host
 * check, then the method check, and then its path is turned into a real file that is streamed
 * back; each failed step ends in a short plain-text answer. The accepted hosts depend on the port,
 * so they are filled in once the server is listening.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, sep } from 'node:path';

/**
 * Looked up by the extension exactly as written; other extensions go out as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  /** http://127.0.0.1:PORT, the app's origin. */
  readonly origin: string;
  close(): Promise<void>;
}

/** The file under root that the request names, or null: no escapes, no folders, no listing. */
async function fileFor(root: string, request: IncomingMessage): Promise<string | null> {
  let path: string;
  try {
    // The base serves only to parse a bare path. Parsing drops the query and resolves plain dot
    // segments, so /_expo/js/bundle.js?v=1 becomes /_expo/js/bundle.js; decoding comes afterwards
    // and can bring new slashes and dots to light.
    path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
  } catch {
    return null;
  }
  // This has to follow decoding, since ..%2f is a single harmless-looking segment until then.
  if (path.includes('\0') || path.split('/').some((segment) => segment === '..')) return null;
  const candidate = join(root, path.endsWith('/') ? `${path}index.html` : path);
  try {
    const real = await realpath(candidate);
    // Links are already resolved here, so one that leads out of the root fails the prefix test.
    // The separator keeps a sibling such as /data/app-old from passing for /data/app.
    if (!real.startsWith(root + sep) || !(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/**
 * Serves the files of one folder on 127.0.0.1, read-only. Only requests for
 * its own address are answered: a page elsewhere that has its name resolve to
 * 127.0.0.1 (DNS rebinding) sends its own Host and gets nothing.
 */
export async function startStaticServer(folder: string): Promise<StaticServer> {
  // Files are compared by their real paths, so the root must be one too, or a folder reached
  // through a link would match nothing.
  const root = await realpath(folder);
  // Empty until the port is known; the handler reads the variable at each request, so it sees the
  // set assigned later.
  let ownHosts: ReadonlySet<string> = new Set();
  const server = createServer((request, response) => {
    if (!ownHosts.has((request.headers.host ?? '').toLowerCase())) {
      answer(response, 421, 'Misdirected request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      answer(response, 405, 'Method not allowed');
      return;
    }
    // fileFor turns its failures into null, so a missing file and a refused path get the same 404.
    void fileFor(root, request).then((file) => {
      if (file === null) {
        answer(response, 404, 'Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      // HEAD gets the headers alone. If reading fails during a GET, the 200 is already written, so
      // the connection is cut rather than the status changed.
      if (request.method === 'HEAD') response.end();
      else
        createReadStream(file)
          .on('error', () => response.destroy())
          .pipe(response);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, and a browser may keep idle ones alive, so they
        // are dropped right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
