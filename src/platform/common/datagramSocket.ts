import type { Datagram, Subscription, UdpSocket, UdpSocketEvent } from '../ports';
import { asError } from './asError';
import { SocketEvents } from './socketEvents';

/** The part of the dgram socket API (node:dgram, react-native-udp) that is used here. */
export interface DgramLike {
  on(
    event: 'message',
    listener: (message: Uint8Array, remote: { address: string; port: number }) => void,
  ): unknown;
  /** react-native-udp passes on whatever its native side reported, not always an Error. */
  on(event: 'error', listener: (failure: unknown) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  setBroadcast(flag: boolean): void;
  addMembership(group: string): void;
  close(): unknown;
}

/** A dgram-style socket before it is bound. */
export interface UnboundDgram extends DgramLike {
  off(event: 'error', listener: (failure: unknown) => void): unknown;
  /** node:dgram reports a failure only as 'error'; react-native-udp also hands it to the callback first. */
  bind(port: number, address: string, callback: (failure?: unknown) => void): unknown;
}

/** Binds the socket; a failed bind closes it and rejects with the failure. */
export function bindDgram(raw: UnboundDgram, port: number, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failed = false;
    // Stays on a socket that failed to bind, which is given up: its later errors have no one to go to.
    const onError = (failure: unknown) => {
      if (failed) return;
      failed = true;
      raw.close();
      reject(asError(failure));
    };
    raw.on('error', onError);
    raw.bind(port, address, (failure) => {
      if (failure) {
        onError(failure);
        return;
      }
      raw.off('error', onError);
      resolve();
    });
  });
}

/**
 * A bound dgram-style socket behind the UdpSocket port. Each arriving
 * datagram is queued and announced with one READ; an error is reported and
 * the socket then closed, which is announced with CLOSED.
 */
export class DatagramSocket<Raw extends DgramLike> implements UdpSocket {
  private readonly events = new SocketEvents();
  private closing = false;
  private closed = false;

  /** raw: the underlying socket, for diagnostics and tests. */
  constructor(readonly raw: Raw) {
    raw.on('message', (message, remote) => {
      this.events.arrived({ data: new Uint8Array(message), address: remote.address, port: remote.port });
    });
    raw.on('error', (failure) => {
      // A close that fails (react-native-udp's native side no longer knows the socket) ends it all the same.
      if (this.closing) return this.announceClosed();
      this.events.failed(asError(failure));
      this.close();
    });
    raw.on('close', () => this.announceClosed());
  }

  private announceClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('CLOSED');
  }

  setBroadcastEnabled(enabled: boolean): void {
    this.raw.setBroadcast(enabled);
  }

  subscribe(onEvent: (event: UdpSocketEvent) => void, onError: (error: Error) => void): Subscription {
    return this.events.subscribe(onEvent, onError);
  }

  joinMulticast(group: string): void {
    this.raw.addMembership(group);
  }

  receive(): Datagram | null {
    return this.events.receive();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.raw.close();
  }
}
