import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const NEARBY_WIFI_DEVICES = 'android.permission.NEARBY_WIFI_DEVICES';

/**
 * The app finds servers on the local network and never derives a location
 * from Wi-Fi, which it declares so that Android 13 does not tie the
 * permission to location access.
 */
const withNearbyWifiNeverForLocation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const permissions = (mod.modResults.manifest['uses-permission'] ??= []);
    let entry = permissions.find((permission) => permission.$['android:name'] === NEARBY_WIFI_DEVICES);
    if (!entry) {
      entry = { $: { 'android:name': NEARBY_WIFI_DEVICES } };
      permissions.push(entry);
    }
    (entry.$ as Record<string, string>)['android:usesPermissionFlags'] = 'neverForLocation';
    return mod;
  });

export default withNearbyWifiNeverForLocation;
