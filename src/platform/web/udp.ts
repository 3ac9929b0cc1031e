import { decodeBase64Strict } from '../../discovery/base64';
import type { Datagram, Subscription, UdpBindOptions, UdpSocket, UdpSocketEvent, UdpSockets } from '../ports';
import { isIpv4MulticastGroup } from '../common/multicastGroup';
import { SocketEvents } from '../common/socketEvents';
import { HostError, hostService } from './hostBridge';
import { MAX_WAITING_DATAGRAMS, UDP_SERVICE, type UdpHostEvent } from './hostServices';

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

  /** Takes the host's events in batches, one request at a time, until the socket has closed. */
  async pump(): Promise<void> {
    while (!this.closed) {
      let events: UdpHostEvent[];
      try {
        events = await host.events(this.id);
      } catch (error) {
        this.report(error);
        return;
      }
      // The host has no such socket any more: nothing more will come.
      if (events.length === 0) return;
      for (const event of events) {
        try {
          this.deliver(event);
        } catch (error) {
          this.report(error);
        }
      }
    }
  }

  private deliver(event: UdpHostEvent): void {
    if (event.kind === 'error') {
      this.events.failed(new HostError(event.error));
      return;
    }
    if (event.event === 'CLOSED') this.closing = this.closed = true;
    if (event.datagram) {
      const { data, address, port } = event.datagram;
      this.events.arrived({ data: decodeBase64Strict(data), address, port });
    } else this.events.emit(event.event);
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

/**
 * UDP through the desktop host. Each socket's events are taken from the host
 * in order once it is bound. Calls that the port makes synchronous are sent
 * on in order; a failure of one of them is reported through `report`.
 */
export function createHostUdpSockets(
  report: (error: unknown) => void,
  maxWaitingDatagrams = MAX_WAITING_DATAGRAMS,
): UdpSockets {
  let lastId = 0;
  return {
    async bind(options: UdpBindOptions): Promise<UdpSocket> {
      const socket = new HostUdpSocket(++lastId, report, maxWaitingDatagrams);
      await host.bind(socket.id, options);
      void socket.pump();
      return socket;
    },
  };
}
