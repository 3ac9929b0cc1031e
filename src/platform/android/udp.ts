import ReactNativeUdp from 'react-native-udp';

import { bindDgram, DatagramSocket } from '../common/datagramSocket';
import { isIpv4MulticastGroup } from '../common/multicastGroup';
import type { UdpBindOptions, UdpSocket, UdpSockets } from '../ports';

type RawSocket = ReturnType<typeof ReactNativeUdp.createSocket>;

/**
 * The native module joins groups in the background and only logs a refusal,
 * so the refusal that Android's IPv4 stack gives for anything outside
 * 224.0.0.0/4 is raised here.
 */
class AndroidDatagramSocket extends DatagramSocket<RawSocket> {
  override joinMulticast(group: string): void {
    if (!isIpv4MulticastGroup(group))
      throw new Error(`addMembership EINVAL: ${group} is not a multicast group`);
    super.joinMulticast(group);
  }
}

/**
 * UDP on react-native-udp. Its Android side always sets SO_REUSEADDR and
 * holds the Wi-Fi multicast lock while a group is joined. It has no
 * multicast time-to-live; the listener never sends, so none is needed.
 */
export const androidUdpSockets: UdpSockets = {
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const raw = ReactNativeUdp.createSocket({ type: 'udp4', reusePort: options.reusePort });
    await bindDgram(raw, options.port, options.address);
    return new AndroidDatagramSocket(raw);
  },
};
