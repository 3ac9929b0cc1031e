import type { Datagram, Subscription, UdpSocket, UdpSocketEvent } from '../ports';
import { SocketEvents } from './socketEvents';

/** The part of the dgram socket API (node:dgram, react-native-udp) that is used here. */
export interface DgramLike {
  on(
    event: 'message',
    listener: (message: Uint8Array, remote: { address: string; port: number }) => void,
  ): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  setBroadcast(flag: boolean): void;
  addMembership(group: string): void;
  close(): unknown;
}

/** A dgram-style socket before it is bound. */
export interface UnboundDgram extends DgramLike {
  off(event: 'error', listener: (error: Error) => void): unknown;
  /** node:dgram reports a failure only as 'error'; react-native-udp also hands it to the callback first. */
  bind(port: number, address: string, callback: (error?: Error | null) => void): unknown;
}

/** Binds the socket; a failed bind closes it and rejects with the failure. */
export function bindDgram(raw: UnboundDgram, port: number, address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failed = false;
    // Stays on a socket that failed to bind, which is given up: its later errors have no one to go to.
    const onError = (error: Error) => {
      if (failed) return;
      failed = true;
      raw.close();
      reject(error);
    };
    raw.on('error', onError);
    raw.bind(port, address, (error) => {
      if (error) {
        onError(error);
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

  /** raw: the underlying socket, for diagnostics and tests. */
  constructor(readonly raw: Raw) {
    raw.on('message', (message, remote) => {
      this.events.arrived({ data: new Uint8Array(message), address: remote.address, port: remote.port });
    });
    raw.on('error', (error) => {
      this.events.failed(error);
      this.close();
    });
    raw.on('close', () => this.events.emit('CLOSED'));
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
