import ReactNativeUdp from 'react-native-udp';

import { UDP_RECEIVE_CHECK_MS } from '../../config/constants';
import { bindDgram, DatagramSocket } from '../common/datagramSocket';
import { isIpv4MulticastGroup } from '../common/multicastGroup';
import type { TimerHandle, Timers, UdpBindOptions, UdpSocket, UdpSockets } from '../ports';

type RawSocket = ReturnType<typeof ReactNativeUdp.createSocket>;

/**
 * The native module joins groups in the background and only logs a refusal,
 * so the refusal that Android's IPv4 stack gives for anything outside
 * 224.0.0.0/4 is raised here. Its receiver also stops at its first receive
 * error (the socket closed under it, or the module's clients dropped) and
 * only logs it: a socket that stays quiet for a while is asked to set its
 * broadcast flag again, which such a socket refuses with an error, and that
 * error takes the socket's usual error path.
 */
class AndroidDatagramSocket extends DatagramSocket<RawSocket> {
  private broadcast = false;
  private heard = false;
  private readonly check: TimerHandle;

  constructor(raw: RawSocket, timers: Timers) {
    super(raw);
    raw.on('message', () => (this.heard = true));
    this.check = timers.periodic(UDP_RECEIVE_CHECK_MS, () => this.checkQuietSocket());
  }

  private checkQuietSocket(): void {
    if (this.heard) {
      this.heard = false;
      return;
    }
    try {
      this.raw.setBroadcast(this.broadcast);
    } catch (error) {
      this.raw.emit('error', error);
    }
  }

  override setBroadcastEnabled(enabled: boolean): void {
    this.broadcast = enabled;
    super.setBroadcastEnabled(enabled);
  }

  override joinMulticast(group: string): void {
    if (!isIpv4MulticastGroup(group))
      throw new Error(`addMembership EINVAL: ${group} is not a multicast group`);
    super.joinMulticast(group);
  }

  override close(): void {
    this.check.cancel();
    super.close();
  }
}

/**
 * UDP on react-native-udp. Its Android side always sets SO_REUSEADDR. It has
 * no multicast time-to-live; the listener never sends, so none is needed.
 */
export function createAndroidUdpSockets(timers: Timers): UdpSockets {
  return {
    async bind(options: UdpBindOptions): Promise<UdpSocket> {
      const raw = ReactNativeUdp.createSocket({ type: 'udp4', reusePort: options.reusePort });
      await bindDgram(raw, options.port, options.address);
      return new AndroidDatagramSocket(raw, timers);
    },
  };
}
