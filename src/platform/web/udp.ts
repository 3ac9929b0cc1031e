import { decodeBase64Strict } from '../../discovery/base64';
import type { Datagram, Subscription, UdpBindOptions, UdpSocket, UdpSocketEvent, UdpSockets } from '../ports';
import { isIpv4MulticastGroup } from '../common/multicastGroup';
import { SocketEvents } from '../common/socketEvents';
import { HostError, hostService, onHostEvent } from './hostBridge';
import { MAX_WAITING_DATAGRAMS, UDP_EVENT_CHANNEL, UDP_SERVICE, type UdpHostEvent } from './hostServices';

const host = hostService(UDP_SERVICE);

/**
 * A socket bound by the host. Its events come over the bridge in order;
 * each READ carries its datagram, which waits here for receive().
 */
class HostUdpSocket implements UdpSocket {
  private readonly events: SocketEvents;
  private closing = false;
  private closed = false;

  constructor(
    readonly id: number,
    private readonly report: (error: unknown) => void,
    maxWaitingDatagrams: number,
  ) {
    this.events = new SocketEvents(maxWaitingDatagrams);
  }

  /** One event the host pushed, in order; true once the socket has closed. */
  deliver(event: UdpHostEvent): boolean {
    try {
      if (event.kind === 'error') this.events.failed(new HostError(event.error));
      else {
        if (event.event === 'CLOSED') this.closing = this.closed = true;
        if (event.datagram) {
          const { data, address, port } = event.datagram;
          this.events.arrived({ data: decodeBase64Strict(data), address, port });
        } else this.events.emit(event.event);
      }
    } catch (error) {
      this.report(error);
    }
    return this.closed;
  }

  setBroadcastEnabled(enabled: boolean): void {
    this.sent(host.setBroadcast(this.id, enabled));
  }

  subscribe(onEvent: (event: UdpSocketEvent) => void, onError: (error: Error) => void): Subscription {
    return this.events.subscribe(onEvent, onError);
  }

  joinMulticast(group: string): void {
    // Refused here as Node's dgram refuses it, since the host's answer comes too late for the caller.
    if (!isIpv4MulticastGroup(group)) {
      throw Object.assign(new Error('addMembership EINVAL'), { code: 'EINVAL' });
    }
    this.sent(host.joinMulticast(this.id, group));
  }

  receive(): Datagram | null {
    return this.events.receive();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.sent(host.close(this.id));
  }

  private sent(call: Promise<void>): void {
    call.catch(this.report);
  }
}

/** The page's sockets by their numbers, which are the page's own whoever binds them. */
const sockets = new Map<number, HostUdpSocket>();
let lastId = 0;

onHostEvent(UDP_EVENT_CHANNEL, (events) => {
  for (const event of events) {
    const socket = sockets.get(event.socket);
    if (socket?.deliver(event)) sockets.delete(event.socket);
  }
});

/**
 * UDP through the desktop host. The host pushes each socket's events in
 * order, in batches, once it is bound; the page answers a batch once it has
 * handled it, and only then does the host send the next. Calls that the port
 * makes synchronous are sent on in order; a failure of one of them, or of
 * handling an event, is reported through `report`.
 */
export function createHostUdpSockets(
  report: (error: unknown) => void,
  maxWaitingDatagrams = MAX_WAITING_DATAGRAMS,
): UdpSockets {
  return {
    async bind(options: UdpBindOptions): Promise<UdpSocket> {
      const socket = new HostUdpSocket(++lastId, report, maxWaitingDatagrams);
      // Taking events before the bind answers, since what the host heard before it comes at once.
      sockets.set(socket.id, socket);
      try {
        await host.bind(socket.id, options);
      } catch (error) {
        sockets.delete(socket.id);
        throw error;
      }
      return socket;
    },
  };
}
