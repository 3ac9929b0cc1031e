import { decodeBase64Strict } from '../../discovery/base64';
import type { Datagram, Subscription, UdpBindOptions, UdpSocket, UdpSocketEvent, UdpSockets } from '../ports';
import { callHost, HostError, onHostEvent } from './hostBridge';
import { UDP_EVENT_CHANNEL, UDP_SERVICE, type UdpHostEvent } from './hostServices';

interface Subscriber {
  onEvent(event: UdpSocketEvent): void;
  onError(error: Error): void;
}

/** An IPv4 stack takes only 224.0.0.0/4 as groups; it refuses others as Node's dgram does. */
function refusedGroupError(group: string): Error | null {
  const first = Number(/^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(group)?.[1] ?? NaN);
  if (first >= 224 && first <= 239) return null;
  return Object.assign(new Error('addMembership EINVAL'), { code: 'EINVAL' });
}

/**
 * A socket bound by the host. Its events come over the bridge in order;
 * each READ carries its datagram, which waits here for receive().
 */
class HostUdpSocket implements UdpSocket {
  private readonly queue: Datagram[] = [];
  private readonly subscribers = new Set<Subscriber>();
  private closing = false;

  constructor(
    readonly id: number,
    private readonly report: (error: unknown) => void,
  ) {}

  deliver(event: UdpHostEvent): void {
    if (event.kind === 'error') {
      const error = new HostError(event.error);
      for (const subscriber of [...this.subscribers]) subscriber.onError(error);
      return;
    }
    if (event.event === 'CLOSED') this.closing = true;
    if (event.datagram) {
      const { data, address, port } = event.datagram;
      this.queue.push({ data: decodeBase64Strict(data), address, port });
    }
    for (const subscriber of [...this.subscribers]) subscriber.onEvent(event.event);
  }

  setBroadcastEnabled(enabled: boolean): void {
    this.send('setBroadcast', enabled);
  }

  subscribe(onEvent: (event: UdpSocketEvent) => void, onError: (error: Error) => void): Subscription {
    const subscriber: Subscriber = { onEvent, onError };
    this.subscribers.add(subscriber);
    // Datagrams that came before the subscription are announced to it too.
    for (let waiting = this.queue.length; waiting > 0; waiting--) {
      queueMicrotask(() => {
        if (this.subscribers.has(subscriber)) subscriber.onEvent('READ');
      });
    }
    return {
      cancel: async () => {
        this.subscribers.delete(subscriber);
      },
    };
  }

  joinMulticast(group: string): void {
    const refused = refusedGroupError(group);
    if (refused) throw refused;
    this.send('joinMulticast', group);
  }

  receive(): Datagram | null {
    return this.queue.shift() ?? null;
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.send('close');
  }

  private send(method: string, ...args: unknown[]): void {
    callHost(UDP_SERVICE, method, this.id, ...args).catch(this.report);
  }
}

/**
 * UDP through the desktop host. The page names each socket before asking for
 * the bind, so that no event of the host can come before its socket exists.
 * Calls that the port makes synchronous are sent on in order; a failure of
 * one of them is reported through `report`.
 */
export function createHostUdpSockets(report: (error: unknown) => void): UdpSockets {
  const sockets = new Map<number, HostUdpSocket>();
  let lastId = 0;
  onHostEvent(UDP_EVENT_CHANNEL, (payload) => {
    const event = payload as UdpHostEvent;
    const socket = sockets.get(event.socket);
    if (!socket) return;
    if (event.kind === 'event' && event.event === 'CLOSED') sockets.delete(event.socket);
    socket.deliver(event);
  });
  return {
    async bind(options: UdpBindOptions): Promise<UdpSocket> {
      const socket = new HostUdpSocket(++lastId, report);
      sockets.set(socket.id, socket);
      try {
        await callHost(UDP_SERVICE, 'bind', socket.id, options);
      } catch (error) {
        sockets.delete(socket.id);
        throw error;
      }
      return socket;
    },
  };
}
