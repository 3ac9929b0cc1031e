import type { Datagram, Subscription, UdpSocketEvent } from '../ports';

interface Subscriber {
  onEvent(event: UdpSocketEvent): void;
  onError(error: Error): void;
}

/**
 * The subscribers of one socket and its datagrams waiting for receive(). A
 * subscriber that comes late is told of the datagrams already waiting.
 */
export class SocketEvents {
  private readonly queue: Datagram[] = [];
  private readonly subscribers = new Set<Subscriber>();

  /** limit: datagrams kept when nobody takes them; older ones are dropped, as a full receive buffer drops them. */
  constructor(private readonly limit = Infinity) {}

  subscribe(onEvent: (event: UdpSocketEvent) => void, onError: (error: Error) => void): Subscription {
    const subscriber: Subscriber = { onEvent, onError };
    this.subscribers.add(subscriber);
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

  /** Queues the datagram and announces it with one READ. */
  arrived(datagram: Datagram): void {
    if (this.queue.length >= this.limit) this.queue.shift();
    this.queue.push(datagram);
    this.emit('READ');
  }

  emit(event: UdpSocketEvent): void {
    for (const subscriber of [...this.subscribers]) subscriber.onEvent(event);
  }

  failed(error: Error): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  receive(): Datagram | null {
    return this.queue.shift() ?? null;
  }
}
