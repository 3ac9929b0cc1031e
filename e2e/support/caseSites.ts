import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { freeTcpPort } from '../../shared/testing/freePorts';

/** Two sites of one machine that Chromium holds for different sites, both on 127.0.0.1. */
export type SiteName = 'a' | 'b';

// Chromium resolves localhost and its subdomains to the loopback address itself.
const SITE_HOSTS: Record<SiteName, string> = { a: 'localhost', b: 'b.localhost' };

// Bounds of what a page may make the fixture do.
const MAX_BODY_BYTES = 64 * 1024;
const MAX_STREAM_BYTES = 256 * 1024 * 1024;

export interface SiteRequest {
  site: SiteName;
  method: string;
  path: string;
  /** Names of the cookies the request carried, sorted. */
  cookies: string[];
  /** The cookies the request carried, by name. */
  cookieValues: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
  websocket: boolean;
}

/** What a route answers; a function gets the request and the two sites' origins. */
export interface RouteAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Streams this many bytes of zeros, stopping when the client goes. */
  streamBytes?: number;
}

export type Route = RouteAnswer | ((request: SiteRequest, origins: SiteOrigins) => RouteAnswer);

export interface SiteOrigins {
  a: string;
  b: string;
}

/** Routes by "a:/path" or "b:/path"; the query is not part of the key. */
export type RouteTable = ReadonlyMap<string, Route>;

export interface CaseSites {
  readonly origins: SiteOrigins;
  readonly requests: SiteRequest[];
  /** Bodies posted to /report/<label> by the pages, parsed as JSON, by label. */
  readonly reports: Map<string, unknown>;
  close(): Promise<void>;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const values: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) values[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return values;
}

function describe(site: SiteName, message: IncomingMessage, body: string, websocket: boolean): SiteRequest {
  const cookieValues = parseCookies(message.headers.cookie);
  return {
    site,
    method: message.method ?? '',
    path: new URL(message.url ?? '/', 'http://fixture').pathname,
    cookies: Object.keys(cookieValues).sort(),
    cookieValues,
    headers: message.headers,
    body,
    websocket,
  };
}

function readBody(message: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    message.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    message.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    message.on('error', reject);
  });
}

function stream(response: ServerResponse, total: number): void {
  const chunk = Buffer.alloc(64 * 1024);
  let sent = 0;
  const more = () => {
    while (sent < total && !response.destroyed) {
      const size = Math.min(chunk.length, total - sent);
      sent += size;
      if (!response.write(chunk.subarray(0, size))) return;
    }
    if (!response.destroyed) response.end();
  };
  response.on('drain', more);
  more();
}

/**
 * Serves the routes on two sites and records every request, WebSocket
 * handshakes included. A page reports what it saw by POSTing JSON to
 * /report/<label>; a WebSocket on any path is accepted and greeted.
 */
export async function startCaseSites(routes: RouteTable): Promise<CaseSites> {
  const requests: SiteRequest[] = [];
  const reports = new Map<string, unknown>();
  const ports = { a: await freeTcpPort(), b: await freeTcpPort() };
  const origins: SiteOrigins = {
    a: `http://${SITE_HOSTS.a}:${ports.a}`,
    b: `http://${SITE_HOSTS.b}:${ports.b}`,
  };
  const sockets = new WebSocketServer({ noServer: true });

  const serve = (site: SiteName) => async (message: IncomingMessage, response: ServerResponse) => {
    const request = describe(site, message, await readBody(message), false);
    requests.push(request);
    if (request.method === 'POST' && request.path.startsWith('/report/')) {
      try {
        reports.set(decodeURIComponent(request.path.slice('/report/'.length)), JSON.parse(request.body));
        response.writeHead(204).end();
      } catch {
        response.writeHead(400).end();
      }
      return;
    }
    const route = routes.get(`${site}:${request.path}`);
    if (!route) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const answer = typeof route === 'function' ? route(request, origins) : route;
    response.writeHead(answer.status ?? 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...answer.headers,
    });
    if (answer.streamBytes !== undefined) stream(response, Math.min(answer.streamBytes, MAX_STREAM_BYTES));
    else response.end(answer.body ?? '');
  };

  const servers = (['a', 'b'] as const).map((site) => {
    const server = createServer((message, response) => {
      serve(site)(message, response).catch((error: unknown) => {
        console.log(`Fixture site ${site} failed to answer: ${String(error)}`);
        response.destroy();
      });
    });
    server.on('upgrade', (message: IncomingMessage, socket: Duplex, head: Buffer) => {
      requests.push(describe(site, message, '', true));
      sockets.handleUpgrade(message, socket, head, (client) => client.send('hello'));
    });
    return { site, server };
  });
  await Promise.all(
    servers.map(
      ({ site, server }) =>
        new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(ports[site], '127.0.0.1', () => resolve());
        }),
    ),
  );

  return {
    origins,
    requests,
    reports,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await Promise.all(
        servers.map(
          ({ server }) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
