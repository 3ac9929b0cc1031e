import type { CDPSession } from 'playwright-core';

/** A DevTools session spoken to by method name, whose answers and events the caller types. */
export interface ProtocolSession {
  send<T = unknown>(method: string, params?: object): Promise<T>;
  on<T>(event: string, listener: (params: T) => void): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/** Playwright's session, by method name. */
export function protocolSession(session: CDPSession): ProtocolSession {
  const send = session.send.bind(session) as (method: string, params?: object) => Promise<unknown>;
  const on = session.on.bind(session) as (event: string, listener: (params: unknown) => void) => void;
  return {
    send: <T>(method: string, params?: object) => send(method, params) as Promise<T>,
    on: (event, listener) => on(event, listener as (params: unknown) => void),
  };
}

/** A child target's session, whose messages travel inside its parent's session. */
class ChildSession implements ProtocolSession {
  private nextId = 0;
  private readonly replies = new Map<
    number,
    { resolve(result: unknown): void; reject(error: Error): void }
  >();
  private readonly listeners = new Map<string, ((params: unknown) => void)[]>();

  constructor(
    private readonly parent: ProtocolSession,
    private readonly sessionId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = (this.nextId += 1);
    const reply = new Promise<T>((resolve, reject) => {
      this.replies.set(id, { resolve: resolve as (result: unknown) => void, reject });
    });
    const message = JSON.stringify({ id, method, params });
    this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error) => {
      this.replies.get(id)?.reject(error as Error);
      this.replies.delete(id);
    });
    return reply;
  }

  on<T>(event: string, listener: (params: T) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (params: unknown) => void]);
  }

  receive(text: string): void {
    const message = JSON.parse(text) as Message;
    if (message.id !== undefined) {
      const reply = this.replies.get(message.id);
      this.replies.delete(message.id);
      if (message.error) reply?.reject(new Error(message.error.message));
      else reply?.resolve(message.result);
      return;
    }
    if (message.method)
      for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
  }

  close(): void {
    for (const reply of this.replies.values()) reply.reject(new Error('The target went away'));
    this.replies.clear();
  }
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string };
  waitingForDebugger: boolean;
}

/**
 * Sets up each out-of-process frame of the session's page before the frame
 * runs anything: Chromium holds it until the set-up is done, so no request of
 * its first document goes by unseen. Only the page's own child frames are
 * attached, not the frames nested in them.
 */
export async function attachChildFrames(
  session: ProtocolSession,
  setUp: (child: ProtocolSession, frameId: string) => Promise<void>,
): Promise<() => Promise<void>> {
  const children = new Map<string, ChildSession>();
  let stopped = false;

  session.on<AttachedToTarget>('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const child = new ChildSession(session, sessionId);
    children.set(sessionId, child);
    const setUpDone =
      targetInfo.type === 'iframe' && !stopped ? setUp(child, targetInfo.targetId) : Promise.resolve();
    // A frame left waiting would never load: it runs whatever the set-up met.
    void setUpDone
      .catch(() => {})
      .then(() => (waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger') : undefined))
      .catch(() => {});
  });
  session.on<{ sessionId: string; message: string }>(
    'Target.receivedMessageFromTarget',
    ({ sessionId, message }) => children.get(sessionId)?.receive(message),
  );
  session.on<{ sessionId: string }>('Target.detachedFromTarget', ({ sessionId }) => {
    children.get(sessionId)?.close();
    children.delete(sessionId);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });

  return async () => {
    stopped = true;
    await session
      .send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false })
      .catch(() => {});
    await Promise.all(
      [...children.keys()].map((sessionId) =>
        session.send('Target.detachFromTarget', { sessionId }).catch(() => {}),
      ),
    );
    for (const child of children.values()) child.close();
    children.clear();
  };
}
