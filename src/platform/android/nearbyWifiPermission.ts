/*
 * Maps React Native's permission results to the app's own three states.
 */
import { PermissionsAndroid, type PermissionStatus as AndroidPermissionStatus } from 'react-native';

import type { NearbyWifiPermission, PermissionStatus } from '../ports';

const NEARBY_WIFI_DEVICES = PermissionsAndroid.PERMISSIONS.NEARBY_WIFI_DEVICES;

function fromAndroid(result: AndroidPermissionStatus): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

/** The runtime permission for nearby Wi-Fi devices (Android 13 and later). */
export const androidNearbyWifiPermission: NearbyWifiPermission = {
  // The check gives only true or false, so a permanent refusal shows here as 'denied'; only a
  // request can answer 'permanentlyDenied'.
  status: async () => ((await PermissionsAndroid.check(NEARBY_WIFI_DEVICES)) ? 'granted' : 'denied'),
  request: async () => fromAndroid(await PermissionsAndroid.request(NEARBY_WIFI_DEVICES)),
};
