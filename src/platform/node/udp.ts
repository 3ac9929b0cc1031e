import dgram from 'node:dgram';

import { bindDgram, DatagramSocket } from '../common/datagramSocket';
import type { UdpBindOptions, UdpSocket, UdpSockets } from '../ports';

export type NodeUdpSocket = DatagramSocket<dgram.Socket>;

/**
 * UDP on node:dgram. Address reuse maps to SO_REUSEADDR, which on Linux lets
 * several UDP sockets that all ask for it share a port. Node 20's dgram has no
 * SO_REUSEPORT option, so the port-reuse flag cannot be passed on.
 */
export const nodeUdpSockets: UdpSockets = {
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const raw = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    await bindDgram(raw, options.port, options.address);
    try {
      // The time-to-live can only be set on a bound socket.
      raw.setMulticastTTL(options.multicastTtl);
    } catch (error) {
      raw.close();
      throw error;
    }
    return new DatagramSocket(raw);
  },
};
