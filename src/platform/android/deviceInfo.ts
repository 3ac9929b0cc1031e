/*
 * Reports the app's version and the system's name and version. The system values are read once, at
 * import; the app version is read at each call, which rejects when it is null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from '../ports';

export const androidDeviceInfo: DeviceInfo = {
  async packageInfo() {
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error('The app version is not available');
    return { version };
  },
  osName: Platform.OS,
  osVersion: Device.osVersion ?? String(Platform.Version),
};
