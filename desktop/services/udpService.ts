import { nodeUdpSockets } from '../../src/platform/node/udp';
import type { UdpSocket, UdpSockets } from '../../src/platform/ports';
import {
  MAX_WAITING_DATAGRAMS,
  type UdpHostEvent,
  type UdpHostService,
} from '../../src/platform/web/hostServices';
import { failureOf, type HostImplementation } from '../hostBridge';
import { asBoolean, asInteger, asRecord, asString } from './callArgs';

/** A batch follows the previous one after at least this long, so that a storm crosses as a few large batches. */
export const BATCH_INTERVAL_MS = 16;

export interface UdpServiceOptions {
  /** The port the kiosk listens on, whatever port the page names. */
  port: number;
  sockets?: UdpSockets;
  /** Default MAX_WAITING_DATAGRAMS. */
  maxWaitingDatagrams?: number;
}

/** One bound socket and the events the page has not taken yet. */
interface Channel {
  socket: UdpSocket;
  events: UdpHostEvent[];
  datagrams: number;
  taker: ((events: UdpHostEvent[]) => void) | null;
  timer: NodeJS.Timeout | null;
  nextBatchAt: number;
}

/**
 * The page's UDP sockets. The page takes each socket's events in order, in
 * batches, with one request at a time; a READ takes its datagram along, so
 * the page can hand it out synchronously. A page that falls behind gets
 * larger batches rather than a growing backlog of messages.
 */
export class UdpService {
  private readonly channels = new Map<number, Channel>();

  constructor(private readonly options: UdpServiceOptions) {}

  readonly service = {
    bind: async (id, options) => this.bind(this.id(id), asRecord(options, 'options')),
    events: async (id) => this.take(this.id(id)),
    setBroadcast: async (id, enabled) => this.socket(id).setBroadcastEnabled(asBoolean(enabled, 'enabled')),
    joinMulticast: async (id, group) => this.socket(id).joinMulticast(asString(group, 'group')),
    // A socket that has closed is gone; closing it again does nothing.
    close: async (id) => this.channels.get(this.id(id))?.socket.close(),
  } satisfies HostImplementation<UdpHostService>;

  /** Closes every socket, when the page that bound them is gone. */
  closeAll(): void {
    for (const channel of this.channels.values()) {
      channel.socket.close();
      if (channel.timer) clearTimeout(channel.timer);
      channel.taker?.([]);
    }
    this.channels.clear();
  }

  private async bind(id: number, options: Record<string, unknown>): Promise<void> {
    const socket = await (this.options.sockets ?? nodeUdpSockets).bind({
      address: asString(options.address, 'address'),
      port: this.options.port,
      reuseAddress: asBoolean(options.reuseAddress, 'reuseAddress'),
      reusePort: asBoolean(options.reusePort, 'reusePort'),
      multicastTtl: asInteger(options.multicastTtl, 'multicastTtl', 0, 255),
    });
    if (this.channels.has(id)) {
      socket.close();
      throw new Error(`Socket ${id} is already bound`);
    }
    const channel: Channel = { socket, events: [], datagrams: 0, taker: null, timer: null, nextBatchAt: 0 };
    this.channels.set(id, channel);
    socket.subscribe(
      (event) => {
        const datagram = event === 'READ' ? socket.receive() : null;
        this.queue(channel, {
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
      (error) => this.queue(channel, { socket: id, kind: 'error', error: failureOf(error) }),
    );
  }

  /** The socket's next events, once there are any; none for a socket that is gone. */
  private take(id: number): Promise<UdpHostEvent[]> {
    const channel = this.channels.get(id);
    if (!channel) return Promise.resolve([]);
    if (channel.taker) throw new Error(`Socket ${id} already has a request for its events`);
    return new Promise((resolve) => {
      channel.taker = resolve;
      this.handOut(id, channel);
    });
  }

  private queue(channel: Channel, event: UdpHostEvent): void {
    channel.events.push(event);
    if (event.kind === 'event' && event.datagram) {
      channel.datagrams += 1;
      if (channel.datagrams > (this.options.maxWaitingDatagrams ?? MAX_WAITING_DATAGRAMS)) {
        channel.events.splice(
          channel.events.findIndex((waiting) => waiting.kind === 'event' && waiting.datagram !== null),
          1,
        );
        channel.datagrams -= 1;
      }
    }
    if (this.channels.get(event.socket) === channel) this.handOut(event.socket, channel);
  }

  private handOut(id: number, channel: Channel): void {
    if (!channel.taker || channel.events.length === 0 || channel.timer) return;
    const wait = channel.nextBatchAt - Date.now();
    if (wait > 0) {
      channel.timer = setTimeout(() => {
        channel.timer = null;
        this.handOut(id, channel);
      }, wait);
      return;
    }
    const taker = channel.taker;
    const events = channel.events;
    channel.taker = null;
    channel.events = [];
    channel.datagrams = 0;
    channel.nextBatchAt = Date.now() + BATCH_INTERVAL_MS;
    // After CLOSED the socket is gone; a later request learns so from an empty batch.
    if (events.some((event) => event.kind === 'event' && event.event === 'CLOSED')) this.channels.delete(id);
    taker(events);
  }

  private id(value: unknown): number {
    return asInteger(value, 'socket', 1, Number.MAX_SAFE_INTEGER);
  }

  private socket(value: unknown): UdpSocket {
    const id = this.id(value);
    const channel = this.channels.get(id);
    if (!channel) throw new Error(`No socket ${id}`);
    return channel.socket;
  }
}
