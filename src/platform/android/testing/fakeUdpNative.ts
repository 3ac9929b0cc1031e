import { DeviceEventEmitter, NativeModules } from 'react-native';

/** A Java callback's arguments; errors are UdpErrorUtil.getError's map (UdpErrorUtil.java, line 22). */
type Callback = (...args: unknown[]) => void;

interface NativeError {
  key: 'clientNotFound' | 'socketAlreadyBoundError' | 'sendError' | 'setBroadcast';
  message: string | null;
}

interface FakeSocket {
  id: number;
  port: number | null;
  groups: string[];
  closed: boolean;
  broadcast: boolean;
}

/**
 * The native side of react-native-udp (its UdpSockets module), in memory, as
 * node_modules/react-native-udp/android/.../UdpSockets.java behaves: every
 * call answers later, from its executor, and every failure is a
 * {key, message} map. react-native-udp's own UdpSocket.js runs on top of it.
 * Install it before react-native-udp is first imported, since that module
 * reads it at load.
 */
class FakeUdpNative {
  readonly sockets = new Map<number, FakeSocket>();
  readonly closedSockets: FakeSocket[] = [];
  /** The next bind throws this message in Java (a BindException's getMessage()). */
  bindFailure: string | null = null;
  /** The next setBroadcast throws this message (a SocketException's). */
  broadcastFailure: string | null = null;

  // UdpSockets.java, line 88.
  createSocket(id: number): void {
    this.sockets.set(id, { id, port: null, groups: [], closed: false, broadcast: false });
  }

  // UdpSockets.java, lines 106-129: the result map on success, socketAlreadyBoundError on any exception.
  bind(id: number, port: number, address: string, _options: unknown, callback: Callback): void {
    const failure = this.bindFailure;
    this.bindFailure = null;
    this.later(id, callback, (socket) => {
      if (failure !== null) return callback(this.error('socketAlreadyBoundError', failure));
      socket.port = port;
      callback(null, { address, port });
    });
  }

  // UdpSockets.java, lines 258-274.
  setBroadcast(id: number, flag: boolean, callback: Callback): void {
    const failure = this.broadcastFailure;
    this.broadcastFailure = null;
    this.later(id, callback, (socket) => {
      if (failure !== null) return callback(this.error('setBroadcast', failure));
      socket.broadcast = flag;
      callback();
    });
  }

  // UdpSockets.java, lines 137-178: no callback; a refused join is only logged natively.
  addMembership(id: number, group: string): void {
    setImmediate(() => this.sockets.get(id)?.groups.push(group));
  }

  // UdpSockets.java, lines 234-252: the client is forgotten once closed.
  close(id: number, callback: Callback): void {
    this.later(id, callback, (socket) => {
      socket.closed = true;
      callback();
      this.sockets.delete(id);
      this.closedSockets.push(socket);
    });
  }

  /**
   * The native side drops every client (onCatalystInstanceDestroy, UdpSockets.java, lines 50-66): each
   * socket is closed, so its receiver stops at its next receive (UdpReceiverTask.java, lines 51-55), which
   * is only logged (didReceiveError, UdpSockets.java, line 318); JavaScript hears nothing.
   */
  dropClients(): void {
    for (const socket of this.sockets.values()) {
      socket.closed = true;
      this.closedSockets.push(socket);
    }
    this.sockets.clear();
  }

  /** A datagram as didReceiveData hands it over (UdpSockets.java, lines 281-310): Base64 payload, ts as a string. */
  deliver(id: number, payload: Uint8Array, address: string, port: number): void {
    const data = Buffer.from(payload).toString('base64');
    DeviceEventEmitter.emit(`udp-${id}-data`, { data, address, port, ts: String(Date.now()) });
  }

  /** The socket made last, open or closed. */
  latest(): FakeSocket {
    const all = [...this.sockets.values(), ...this.closedSockets].sort((a, b) => a.id - b.id);
    const socket = all.at(-1);
    if (!socket) throw new Error('No socket was created');
    return socket;
  }

  /** Runs on the executor; an unknown id answers clientNotFound (findClient, UdpSockets.java, lines 71-82). */
  private later(id: number, callback: Callback, run: (socket: FakeSocket) => void): void {
    setImmediate(() => {
      const socket = this.sockets.get(id);
      if (!socket) return callback(this.error('clientNotFound', `no client found with id ${id}`), null);
      run(socket);
    });
  }

  private error(key: NativeError['key'], message: string | null): NativeError {
    return { key, message };
  }
}

export const fakeUdpNative = new FakeUdpNative();
(NativeModules as Record<string, unknown>).UdpSockets = fakeUdpNative;
