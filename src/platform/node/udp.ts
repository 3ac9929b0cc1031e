import dgram from 'node:dgram';

import type { Datagram, Subscription, UdpBindOptions, UdpSocket, UdpSocketEvent, UdpSockets } from '../ports';

interface Subscriber {
  onEvent(event: UdpSocketEvent): void;
  onError(error: Error): void;
}

/**
 * A bound node:dgram socket. Each arriving datagram is queued and announced
 * with one READ; an error is reported and the socket then closed, which is
 * announced with CLOSED.
 */
export class NodeUdpSocket implements UdpSocket {
  private readonly queue: Datagram[] = [];
  private readonly subscribers = new Set<Subscriber>();
  private closing = false;

  /** The underlying socket, for diagnostics and tests. */
  constructor(readonly raw: dgram.Socket) {
    raw.on('message', (message, remote) => {
      this.queue.push({ data: new Uint8Array(message), address: remote.address, port: remote.port });
      this.emit('READ');
    });
    raw.on('error', (error) => {
      for (const subscriber of [...this.subscribers]) subscriber.onError(error);
      this.close();
    });
    raw.on('close', () => this.emit('CLOSED'));
  }

  setBroadcastEnabled(enabled: boolean): void {
    this.raw.setBroadcast(enabled);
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
    this.raw.addMembership(group);
  }

  receive(): Datagram | null {
    return this.queue.shift() ?? null;
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.raw.close();
  }

  private emit(event: UdpSocketEvent): void {
    for (const subscriber of [...this.subscribers]) subscriber.onEvent(event);
  }
}

/**
 * UDP on node:dgram. Address reuse maps to SO_REUSEADDR, which on Linux lets
 * several UDP sockets that all ask for it share a port. Node 20's dgram has no
 * SO_REUSEPORT option, so the port-reuse flag cannot be passed on.
 */
export const nodeUdpSockets: UdpSockets = {
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const raw = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => {
        raw.close();
        reject(error);
      };
      raw.once('error', onError);
      raw.bind({ address: options.address, port: options.port }, () => {
        raw.off('error', onError);
        resolve();
      });
    });
    // The time-to-live can only be set on a bound socket.
    raw.setMulticastTTL(options.multicastTtl);
    return new NodeUdpSocket(raw);
  },
};
