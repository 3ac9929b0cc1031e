import type { MulticastLocks } from '../ports';

/**
 * react-native-udp acquires the Wi-Fi multicast lock itself when a group is
 * joined and releases it when the socket closes; no other native module
 * reaches WifiManager, so these handles only mark the listener's steps.
 */
export const androidMulticastLocks: MulticastLocks = {
  create: () => ({
    acquire: async () => {},
    release: async () => {},
  }),
};
