import {
  HOST_BINDING,
  HOST_EVENT_FUNCTION,
  type HostCall,
  type HostFailure,
  type HostReply,
} from './hostProtocol';

type EventListener = (payload: unknown) => void;

interface HostWindow {
  [HOST_BINDING]?: (call: HostCall) => Promise<HostReply>;
  [HOST_EVENT_FUNCTION]?: (channel: string, payload: unknown) => void;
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

const listeners = new Map<string, Set<EventListener>>();

function hostWindow(): HostWindow {
  return globalThis as unknown as HostWindow;
}

// Installed when the bundle loads, before any call can ask for events.
hostWindow()[HOST_EVENT_FUNCTION] = (channel, payload) => {
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
};

/** True when the page runs inside the desktop host. */
export function hasHost(): boolean {
  return typeof hostWindow()[HOST_BINDING] === 'function';
}

/** Calls one method of a host service; rejects with a HostError when the host reports a failure. */
export async function callHost(service: string, method: string, ...args: unknown[]): Promise<unknown> {
  const binding = hostWindow()[HOST_BINDING];
  if (!binding) throw new HostError({ name: 'Error', message: 'The desktop host is not available' });
  const reply = await binding({ service, method, args });
  if (!reply.ok) throw new HostError(reply.error);
  return reply.value;
}

/** Listens to one event channel of the host; returns the function that stops listening. */
export function onHostEvent(channel: string, listener: EventListener): () => void {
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
