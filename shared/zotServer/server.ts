import { createSocket, type Socket } from 'node:dgram';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { BROADCAST_GROUP, MULTICAST_GROUP, MULTICAST_TTL } from '../../src/config/constants';
import {
  announcementKeyBytes,
  encryptAnnouncement,
  type Announcement,
  type AnnouncedOption,
} from './announcement';
import { DEMO_OPTIONS, DEMO_PAGES } from './demoPages';

export interface ZotServerOptions {
  id: string;
  name: string;
  /** Announced base URLs; empty means the server's own HTTP address. */
  addresses: readonly string[];
  /** Announced options; empty means the demo pages. */
  options: readonly AnnouncedOption[];
  keyText: string;
  /** "broadcast", the multicast group, or a host to send the datagrams to. */
  to: string;
  udpPort: number;
  /** Period of the datagrams; null sends only when sendAnnouncement is called. */
  periodMs: number | null;
  httpPort: number;
  httpHost: string;
  /** Told of each datagram that could not be sent; sending goes on. */
  onSendError?: (error: Error) => void;
}

export interface ServedRequest {
  method: string;
  path: string;
  userAgent: string | null;
}

export interface ZotServer {
  readonly httpPort: number;
  /** host:port of the HTTP server, as a managed address is written. */
  readonly httpAddress: string;
  /** Local port the datagrams are sent from. */
  readonly udpSourcePort: number;
  readonly announcement: Announcement;
  /** Every HTTP request served, in order. */
  readonly requests: readonly ServedRequest[];
  /** Sends one datagram now. */
  sendAnnouncement(): Promise<void>;
  close(): Promise<void>;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The address a tablet would reach this machine at, when the server listens on every interface. */
function externalIPv4(): string {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

function hostForUrl(host: string): string {
  const reachable = isWildcard(host) ? externalIPv4() : host;
  return reachable.includes(':') ? `[${reachable}]` : reachable;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function openSender(to: string): Promise<{ socket: Socket; destination: string }> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, () => {
      socket.off('error', reject);
      resolve();
    });
  });
  if (to === 'broadcast') {
    socket.setBroadcast(true);
    return { socket, destination: BROADCAST_GROUP };
  }
  if (to === MULTICAST_GROUP) socket.setMulticastTTL(MULTICAST_TTL);
  return { socket, destination: to };
}

/**
 * Starts a ZOT server: it announces itself by UDP and on GET /api/broadcast,
 * and serves the demo pages.
 */
export async function startZotServer(options: ZotServerOptions): Promise<ZotServer> {
  announcementKeyBytes(options.keyText);
  const requests: ServedRequest[] = [];
  let body = '';
  const http = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    requests.push({ method: request.method ?? '', path, userAgent: request.headers['user-agent'] ?? null });
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (path === '/api/broadcast') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=us-ascii' }).end(body);
      return;
    }
    const html = DEMO_PAGES.get(path);
    if (html === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(html);
  });

  const httpPort = await listen(http, options.httpPort, options.httpHost);
  let sender: { socket: Socket; destination: string };
  try {
    sender = await openSender(options.to);
  } catch (error) {
    http.close();
    throw error;
  }

  const announcement: Announcement = {
    app: 'ZOT',
    id: options.id,
    name: options.name,
    addresses:
      options.addresses.length > 0
        ? [...options.addresses]
        : [`http://${hostForUrl(options.httpHost)}:${httpPort}`],
    options: (options.options.length > 0 ? options.options : DEMO_OPTIONS).map((o) => ({ ...o })),
  };
  const ciphertext = encryptAnnouncement(announcement, options.keyText);
  body = ciphertext.toString('base64');

  const sendAnnouncement = (): Promise<void> =>
    new Promise((resolve, reject) => {
      sender.socket.send(ciphertext, options.udpPort, sender.destination, (error) =>
        error ? reject(error) : resolve(),
      );
    });

  // A failed send (no route yet, say) must not stop the next ones.
  const reportSendError = (error: Error) => options.onSendError?.(error);
  sender.socket.on('error', reportSendError);
  const sendPeriodically = () => {
    sendAnnouncement().catch(reportSendError);
  };
  const timer = options.periodMs === null ? null : setInterval(sendPeriodically, options.periodMs);
  if (options.periodMs !== null) sendPeriodically();

  return {
    httpPort,
    httpAddress: `${hostForUrl(options.httpHost)}:${httpPort}`,
    udpSourcePort: sender.socket.address().port,
    announcement,
    requests,
    sendAnnouncement,
    async close() {
      if (timer !== null) clearInterval(timer);
      await new Promise<void>((resolve) => sender.socket.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
