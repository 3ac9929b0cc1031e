import {
  HOST_BEGUN_REPLY,
  HOST_BINDING,
  HOST_EVENT_FUNCTION,
  type HostCall,
  type HostFailure,
  type HostReply,
} from './hostProtocol';
import type { HostEvents, HostServices } from './hostServices';

interface HostWindow {
  [HOST_BINDING]?: (call: HostCall) => Promise<HostReply>;
  [HOST_BEGUN_REPLY]?: Promise<HostReply>;
  [HOST_EVENT_FUNCTION]?: (channel: string, payload: unknown) => string[];
}

/** A failure reported by the desktop host, with the name and code it gave. */
export class HostError extends Error {
  readonly code: string | undefined;

  constructor(failure: HostFailure) {
    super(failure.message);
    this.name = failure.name;
    this.code = failure.code;
  }
}

const listeners = new Map<string, Set<(payload: never) => void>>();

function hostWindow(): HostWindow {
  return globalThis as unknown as HostWindow;
}

let eventAnswer: () => string[] = () => [];

// Installed when the bundle loads, before any call can ask for events.
hostWindow()[HOST_EVENT_FUNCTION] = (channel, payload) => {
  for (const listener of [...(listeners.get(channel) ?? [])])
    (listener as (payload: unknown) => void)(payload);
  return eventAnswer();
};

/**
 * What the page answers each event with, once its listeners have run: the
 * console lines they wrote, which so reach the host's output without a
 * message of their own.
 */
export function answerEventsWith(answer: () => string[]): void {
  eventAnswer = answer;
}

/** True when the page runs inside the desktop host. */
export function hasHost(): boolean {
  return typeof hostWindow()[HOST_BINDING] === 'function';
}

/** Sends one call; rejects with a HostError when the host reports a failure. */
async function send(service: string, method: string, args: unknown[]): Promise<unknown> {
  const binding = hostWindow()[HOST_BINDING];
  if (!binding) throw new HostError({ name: 'Error', message: 'The desktop host is not available' });
  return valueOf(await binding({ service, method, args }));
}

function valueOf(reply: HostReply): unknown {
  if (!reply.ok) throw new HostError(reply.error);
  return reply.value;
}

/**
 * The answer to the call the host began as this document started, taken
 * once; null when none was begun (the page loaded before the host was there).
 */
export function takeBegunCall(): Promise<unknown> | null {
  const page = hostWindow();
  const begun = page[HOST_BEGUN_REPLY];
  delete page[HOST_BEGUN_REPLY];
  return begun ? begun.then(valueOf) : null;
}

/**
 * A host service as the page calls it: each method sends one call over the
 * bridge and resolves with the host's answer.
 */
export function hostService<K extends keyof HostServices>(name: K): HostServices[K] {
  return new Proxy({} as HostServices[K], {
    get(_service, method) {
      // Not a thenable: awaiting the service itself must not call the host.
      if (typeof method !== 'string' || method === 'then') return undefined;
      return (...args: unknown[]) => send(name, method, args);
    },
  });
}

/** Listens to one event channel of the host; returns the function that stops listening. */
export function onHostEvent<C extends keyof HostEvents>(
  channel: C,
  listener: (payload: HostEvents[C]) => void,
): () => void {
  let channelListeners = listeners.get(channel);
  if (!channelListeners) {
    channelListeners = new Set();
    listeners.set(channel, channelListeners);
  }
  channelListeners.add(listener);
  return () => {
    channelListeners.delete(listener);
  };
}
