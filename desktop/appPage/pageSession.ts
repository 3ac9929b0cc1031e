import type { Page } from 'playwright-core';

import type { Protocol } from '../webView/devtools';

/**
 * The typed surface of a DevTools session that the host's modules steer a page with; playwright-core's
 * own CDPSession has it too.
 */
export interface PageSession {
  send<T extends keyof Protocol.CommandParameters>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): Promise<Protocol.CommandReturnValues[T]>;
  on<T extends keyof Protocol.Events>(event: T, listener: (payload: Protocol.Events[T]) => void): void;
  off<T extends keyof Protocol.Events>(event: T, listener: (payload: Protocol.Events[T]) => void): void;
}

/** The parts of playwright-core's in-process server that the host reaches past its client. */
interface ServerSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (payload: never) => void): unknown;
  off(event: string, listener: (payload: never) => void): unknown;
}
interface ServerCdpSession {
  _session: ServerSession;
}
interface ServerPage {
  browserContext: { newCDPSession(page: ServerPage): Promise<ServerCdpSession> };
}
interface InProcessClient {
  _connection?: { toImpl?: (client: unknown) => unknown };
}

/**
 * playwright-core's server side of a page, where its own Chromium layer
 * sends and hears DevTools messages. playwright-core runs in the host's
 * process, and its client would otherwise wrap, validate and relay every
 * message through its dispatcher, a turn of the event loop each way.
 */
function serverPageOf(page: Page): ServerPage {
  const toImpl = (page as unknown as InProcessClient)._connection?.toImpl;
  const server = toImpl?.(page) as Partial<ServerPage> | undefined;
  if (typeof server?.browserContext?.newCDPSession !== 'function') {
    throw new Error(
      "playwright-core no longer gives its in-process server's page: the DevTools sessions need another way",
    );
  }
  return server as ServerPage;
}

/** The server's Chromium session under playwright-core's typed signatures. */
class DirectSession implements PageSession {
  constructor(private readonly session: ServerSession) {}

  send<T extends keyof Protocol.CommandParameters>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): Promise<Protocol.CommandReturnValues[T]> {
    return this.session.send(method, params) as Promise<Protocol.CommandReturnValues[T]>;
  }

  on<T extends keyof Protocol.Events>(event: T, listener: (payload: Protocol.Events[T]) => void): void {
    this.session.on(event, listener);
  }

  off<T extends keyof Protocol.Events>(event: T, listener: (payload: Protocol.Events[T]) => void): void {
    this.session.off(event, listener);
  }
}

async function openSession(page: Page): Promise<PageSession> {
  const server = serverPageOf(page);
  const { _session: session } = await server.browserContext.newCDPSession(server);
  return new DirectSession(session);
}

const sessions = new WeakMap<Page, Promise<PageSession>>();

/**
 * The host's one DevTools session on a page, opened at the first ask and shared by everyone who steers
 * the page (its console, its first screen, its window, its web views, its cache), so that a domain one of
 * them enables is enabled once and no one's detach ends another's. It goes with the page: nobody detaches it.
 */
export function pageSession(page: Page): Promise<PageSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = openSession(page);
    sessions.set(page, session);
    // A page that could not be attached to is attached to afresh at the next ask; the asker hears why.
    session.catch(() => sessions.delete(page));
  }
  return session;
}
