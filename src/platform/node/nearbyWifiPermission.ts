import type { NearbyWifiPermission } from '../ports';

/** A PC has no runtime permission for nearby Wi-Fi devices: always granted. */
export const nodeNearbyWifiPermission: NearbyWifiPermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};
