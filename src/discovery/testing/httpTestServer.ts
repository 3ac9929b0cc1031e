/*
 * Runs a real HTTP server on the loopback interface for tests and records the path of each request
 * before the handler sees it. Handlers delay parts of an answer through later, whose timers are
 * tracked so that close can cancel them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestHttpServer {
  /** "127.0.0.1:PORT" */
  hostPort: string;
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** The paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

type Handler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
  later: (ms: number, step: () => void) => void,
) => void;

/** An HTTP server on 127.0.0.1; its pending delayed steps are dropped on close. */
export async function startHttpServer(handler: Handler): Promise<TestHttpServer> {
  const pending = new Set<NodeJS.Timeout>();
  const later = (ms: number, step: () => void) => {
    // A timer that fires leaves the set, so close meets only outstanding ones.
    const timer = setTimeout(() => {
      pending.delete(timer);
      step();
    }, ms);
    pending.add(timer);
  };
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response, later);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    hostPort: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        // The callback of server.close waits for open connections, so an unanswered request would
        // otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
