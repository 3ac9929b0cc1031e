import { nodeUdpSockets } from '../../src/platform/node/udp';
import type { UdpBindOptions, UdpSocket, UdpSockets } from '../../src/platform/ports';
import {
  MAX_WAITING_DATAGRAMS,
  type UdpHostEvent,
  type UdpHostService,
} from '../../src/platform/web/hostServices';
import { failureOf } from '../bridge/hostBridge';

/** A batch follows the previous one after at least this long, so that a storm crosses as a few large batches. */
export const BATCH_INTERVAL_MS = 16;
/** Datagrams heard before the page binds are handed to it when they are at most this old. */
export const EARLY_DATAGRAM_MS = 2_000;

/** How the page binds, but for the port, which is the kiosk's. */
export type UdpListenOptions = Omit<UdpBindOptions, 'port'>;

type WireEvent = UdpHostEvent extends infer E ? (E extends UdpHostEvent ? Omit<E, 'socket'> : never) : never;

export interface UdpServiceOptions {
  /** The port the kiosk listens on, whatever port the page names. */
  port: number;
  sockets?: UdpSockets;
  /** Default MAX_WAITING_DATAGRAMS. */
  maxWaitingDatagrams?: number;
  /** Milliseconds since some fixed point; default performance.now. */
  now?: () => number;
}

/** The socket bound before the page asks, with what it heard since. */
interface EarlySocket {
  options: UdpListenOptions;
  socket: UdpSocket;
  heard: { at: number; event: WireEvent }[];
  /** Once the page has bound: where the socket's events go. */
  deliver: ((event: WireEvent) => void) | null;
}

/** Hands a batch of events to the page; settles once the page has handled it, or could not. */
export type UdpEventDelivery = (events: UdpHostEvent[]) => Promise<void>;

/** One bound socket and the events the page has not been given yet. */
interface Channel {
  socket: UdpSocket;
  events: UdpHostEvent[];
  datagrams: number;
  /** A batch is with the page. */
  delivering: boolean;
  timer: NodeJS.Timeout | null;
  nextBatchAt: number;
}

/**
 * The page's UDP sockets. Each socket's events go to the page in order, in
 * batches, one batch at a time: the next once the page has handled the last.
 * A READ takes its datagram along, so the page can hand it out synchronously.
 * A page that falls behind gets larger batches rather than a growing backlog
 * of messages.
 */
export class UdpService {
  private readonly channels = new Map<number, Channel>();
  private early: EarlySocket | null = null;
  private delivery: UdpEventDelivery | null = null;

  constructor(private readonly options: UdpServiceOptions) {}

  readonly service = {
    bind: async (id, options) => this.bind(id, options),
    setBroadcast: async (id, enabled) => this.socket(id).setBroadcastEnabled(enabled),
    joinMulticast: async (id, group) => this.socket(id).joinMulticast(group),
    // A socket that has closed is gone; closing it again does nothing.
    close: async (id) => this.channels.get(id)?.socket.close(),
  } satisfies UdpHostService;

  /**
   * Binds the kiosk's port as the page will, before the page has loaded: the
   * announcements that come meanwhile are kept for it (the last
   * EARLY_DATAGRAM_MS), so its first screen need not wait for the next round.
   * A page that binds otherwise gets a socket of its own.
   */
  async listenEarly(options: UdpListenOptions): Promise<void> {
    const socket = await this.sockets.bind({ ...options, port: this.options.port });
    const early: EarlySocket = { options, socket, heard: [], deliver: null };
    this.early = early;
    this.listen(socket, (event) => {
      if (early.deliver) return early.deliver(event);
      if (event.kind !== 'event' || event.event !== 'READ') {
        // A socket that failed or closed before the page came is of no use to it.
        this.dropEarly();
        return;
      }
      early.heard.push({ at: this.now(), event });
      if (early.heard.length > this.maxWaitingDatagrams) early.heard.shift();
    });
  }

  /** Where the sockets' events go from now on; until then they wait. */
  deliverTo(delivery: UdpEventDelivery): void {
    this.delivery = delivery;
    for (const [id, channel] of this.channels) this.handOut(id, channel);
  }

  /** Closes every socket and the early one, when Chromium is gone. */
  close(): void {
    this.dropEarly();
    this.closeAll();
  }

  /** Closes every socket the page bound, when the page is gone; the early one waits for the next page. */
  closeAll(): void {
    for (const channel of this.channels.values()) {
      channel.socket.close();
      if (channel.timer) clearTimeout(channel.timer);
    }
    this.channels.clear();
  }

  private async bind(id: number, options: UdpBindOptions): Promise<void> {
    const asked: UdpListenOptions = {
      address: options.address,
      reuseAddress: options.reuseAddress,
      reusePort: options.reusePort,
      multicastTtl: options.multicastTtl,
    };
    if (this.channels.has(id)) throw new Error(`Socket ${id} is already bound`);
    const early = this.takeEarly(asked);
    const socket = early?.socket ?? (await this.sockets.bind({ ...asked, port: this.options.port }));
    if (this.channels.has(id)) {
      socket.close();
      throw new Error(`Socket ${id} is already bound`);
    }
    const channel: Channel = {
      socket,
      events: [],
      datagrams: 0,
      delivering: false,
      timer: null,
      nextBatchAt: 0,
    };
    this.channels.set(id, channel);
    const deliver = (event: WireEvent) => this.queue(channel, { ...event, socket: id });
    if (early) {
      const since = this.now() - EARLY_DATAGRAM_MS;
      for (const { at, event } of early.heard) if (at >= since) deliver(event);
      early.deliver = deliver;
    } else {
      this.listen(socket, deliver);
    }
  }

  /** The early socket, when the page binds as it was bound; it is the page's from then on. */
  private takeEarly(asked: UdpListenOptions): EarlySocket | null {
    const early = this.early;
    if (!early) return null;
    const { options } = early;
    const same =
      options.address === asked.address &&
      options.reuseAddress === asked.reuseAddress &&
      options.reusePort === asked.reusePort &&
      options.multicastTtl === asked.multicastTtl;
    if (!same) {
      this.dropEarly();
      return null;
    }
    this.early = null;
    return early;
  }

  private dropEarly(): void {
    this.early?.socket.close();
    this.early = null;
  }

  /** The socket's events as they cross the bridge: a READ takes its datagram along. */
  private listen(socket: UdpSocket, deliver: (event: WireEvent) => void): void {
    socket.subscribe(
      (event) => {
        const datagram = event === 'READ' ? socket.receive() : null;
        deliver({
          kind: 'event',
          event,
          datagram: datagram && {
            data: Buffer.from(datagram.data).toString('base64'),
            address: datagram.address,
            port: datagram.port,
          },
        });
      },
      (error) => deliver({ kind: 'error', error: failureOf(error) }),
    );
  }

  private get sockets(): UdpSockets {
    return this.options.sockets ?? nodeUdpSockets;
  }

  private get maxWaitingDatagrams(): number {
    return this.options.maxWaitingDatagrams ?? MAX_WAITING_DATAGRAMS;
  }

  private now(): number {
    return this.options.now?.() ?? performance.now();
  }

  private queue(channel: Channel, event: UdpHostEvent): void {
    channel.events.push(event);
    if (event.kind === 'event' && event.datagram) {
      channel.datagrams += 1;
      if (channel.datagrams > this.maxWaitingDatagrams) {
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
    const delivery = this.delivery;
    if (!delivery || channel.delivering || channel.events.length === 0 || channel.timer) return;
    const wait = channel.nextBatchAt - Date.now();
    if (wait > 0) {
      channel.timer = setTimeout(() => {
        channel.timer = null;
        this.handOut(id, channel);
      }, wait);
      return;
    }
    const events = channel.events;
    channel.events = [];
    channel.datagrams = 0;
    channel.nextBatchAt = Date.now() + BATCH_INTERVAL_MS;
    // After CLOSED the socket is gone.
    if (events.some((event) => event.kind === 'event' && event.event === 'CLOSED')) this.channels.delete(id);
    channel.delivering = true;
    const delivered = () => {
      channel.delivering = false;
      if (this.channels.get(id) === channel) this.handOut(id, channel);
    };
    delivery(events).then(delivered, delivered);
  }

  private socket(id: number): UdpSocket {
    const channel = this.channels.get(id);
    if (!channel) throw new Error(`No socket ${id}`);
    return channel.socket;
  }
}
