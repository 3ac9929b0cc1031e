import { nodeUdpSockets } from '../../src/platform/node/udp';
import type { UdpSocket, UdpSockets } from '../../src/platform/ports';
import type { UdpHostEvent } from '../../src/platform/web/hostServices';
import { failureOf, type Service } from '../hostBridge';
import { asBoolean, asInteger, asRecord, asString } from './callArgs';

export interface UdpServiceOptions {
  /** The port the kiosk listens on, whatever port the page names. */
  port: number;
  emit(event: UdpHostEvent): void;
  sockets?: UdpSockets;
}

/**
 * The page's UDP sockets. Every event of a socket is sent on with the
 * socket's number; a READ takes its datagram along, so the page can hand it
 * out synchronously.
 */
export class UdpService {
  private readonly sockets = new Map<number, UdpSocket>();

  constructor(private readonly options: UdpServiceOptions) {}

  readonly service: Service = {
    bind: (id, options) => this.bind(this.id(id, false), asRecord(options, 'options')),
    setBroadcast: (id, enabled) => this.socket(id).setBroadcastEnabled(asBoolean(enabled, 'enabled')),
    joinMulticast: (id, group) => this.socket(id).joinMulticast(asString(group, 'group')),
    // A socket that has closed is gone; closing it again does nothing.
    close: (id) => this.sockets.get(this.id(id, false))?.close(),
  };

  /** Closes every socket, when the page that bound them is gone. */
  closeAll(): void {
    for (const socket of this.sockets.values()) socket.close();
    this.sockets.clear();
  }

  private async bind(id: number, options: Record<string, unknown>): Promise<void> {
    const { emit, port } = this.options;
    const socket = await (this.options.sockets ?? nodeUdpSockets).bind({
      address: asString(options.address, 'address'),
      port,
      reuseAddress: asBoolean(options.reuseAddress, 'reuseAddress'),
      reusePort: asBoolean(options.reusePort, 'reusePort'),
      multicastTtl: asInteger(options.multicastTtl, 'multicastTtl', 0, 255),
    });
    if (this.sockets.has(id)) {
      socket.close();
      throw new Error(`Socket ${id} is already bound`);
    }
    this.sockets.set(id, socket);
    socket.subscribe(
      (event) => {
        const datagram = event === 'READ' ? socket.receive() : null;
        if (event === 'CLOSED') this.sockets.delete(id);
        emit({
          socket: id,
          kind: 'event',
          event,
          datagram: datagram && {
            data: Buffer.from(datagram.data).toString('base64'),
            address: datagram.address,
            port: datagram.port,
          },
        });
      },
      (error) => emit({ socket: id, kind: 'error', error: failureOf(error) }),
    );
  }

  private id(value: unknown, mustExist: boolean): number {
    const id = asInteger(value, 'socket', 1, Number.MAX_SAFE_INTEGER);
    if (mustExist && !this.sockets.has(id)) throw new Error(`No socket ${id}`);
    return id;
  }

  private socket(value: unknown): UdpSocket {
    return this.sockets.get(this.id(value, true)) as UdpSocket;
  }
}
