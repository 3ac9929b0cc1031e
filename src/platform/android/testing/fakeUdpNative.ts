import { DeviceEventEmitter, NativeModules } from 'react-native';

type Callback = (error?: string | null, result?: unknown) => void;

interface FakeSocket {
  id: number;
  port: number | null;
  groups: string[];
  closed: boolean;
  broadcast: boolean;
}

/**
 * The native side of react-native-udp (its UdpSockets module), in memory:
 * react-native-udp's own UdpSocket.js runs on top of it. Install it before
 * react-native-udp is first imported, since that module reads it at load.
 */
class FakeUdpNative {
  readonly sockets = new Map<number, FakeSocket>();
  /** The next bind fails with this text, as the native side reports it. */
  bindFailure: string | null = null;

  createSocket(id: number): void {
    this.sockets.set(id, { id, port: null, groups: [], closed: false, broadcast: false });
  }

  bind(id: number, port: number, address: string, _options: unknown, callback: Callback): void {
    const failure = this.bindFailure;
    this.bindFailure = null;
    setImmediate(() => {
      if (failure !== null) return callback(failure);
      this.socket(id).port = port;
      callback(null, { address, port });
    });
  }

  setBroadcast(id: number, flag: boolean, callback: Callback): void {
    this.socket(id).broadcast = flag;
    setImmediate(() => callback(null));
  }

  addMembership(id: number, group: string): void {
    this.socket(id).groups.push(group);
  }

  close(id: number, callback: Callback): void {
    this.socket(id).closed = true;
    setImmediate(() => callback(null));
  }

  /** A datagram as the native side hands it over: Base64 payload and sender. */
  deliver(id: number, payload: Uint8Array, address: string, port: number): void {
    const data = Buffer.from(payload).toString('base64');
    DeviceEventEmitter.emit(`udp-${id}-data`, { data, address, port, ts: Date.now() });
  }

  latest(): FakeSocket {
    const socket = [...this.sockets.values()].at(-1);
    if (!socket) throw new Error('No socket was created');
    return socket;
  }

  private socket(id: number): FakeSocket {
    const socket = this.sockets.get(id);
    if (!socket) throw new Error(`No socket ${id}`);
    return socket;
  }
}

export const fakeUdpNative = new FakeUdpNative();
(NativeModules as Record<string, unknown>).UdpSockets = fakeUdpNative;
