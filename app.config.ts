// Node 20 cannot load the TypeScript modules this config imports by itself.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveDeploymentSettings } from './src/config/resolveDeploymentSettings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const { updateSha256, ...required } = resolveDeploymentSettings(process.env);
  // Expo's config serializer turns null into {}, so an absent setting is left out.
  const deployment = updateSha256 === null ? required : { ...required, updateSha256 };
  return {
    ...config,
    name: 'ZOT',
    slug: 'zot-kiosk',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    android: {
      package: 'gr.zot.kiosk',
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CHANGE_WIFI_MULTICAST_STATE',
        'android.permission.NEARBY_WIFI_DEVICES',
        'android.permission.WAKE_LOCK',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ],
      // Added by the project template; the kiosk needs none of them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      './plugins/withHomeLauncher',
      './plugins/withCleartextTraffic',
      './plugins/withNearbyWifiNeverForLocation',
      './plugins/withDeviceAdmin',
      './plugins/withStartedScreenQueries',
      // The navigation bar stays fully transparent, without the scrim that Android adds for contrast.
      ['expo-navigation-bar', { enforceContrast: false }],
    ],
    extra: { deployment },
  };
};
