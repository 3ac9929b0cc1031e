import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * ZOT servers speak plain HTTP on the local network (the polled broadcast
 * documents, the reachability probes and their pages), which Android refuses
 * in release builds unless the application allows cleartext traffic.
 */
const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

export default withCleartextTraffic;
