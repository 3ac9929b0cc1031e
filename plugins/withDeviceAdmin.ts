import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const DEVICE_ADMIN_RECEIVER = 'gr.zot.home.ZotDeviceAdminReceiver';
export const DEVICE_ADMIN_XML = 'zot_device_admin';

// Lock task mode asks for no administrator policy; the receiver only makes the app eligible as device owner.
const DEVICE_ADMIN_POLICIES = `<?xml version="1.0" encoding="utf-8"?>
<device-admin xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-policies />
</device-admin>
`;

/** The receiver entry; expo's manifest types name neither its permission nor its meta-data. */
interface DeviceAdminReceiverEntry {
  $: { 'android:name': string; 'android:exported': 'true'; 'android:permission': string };
  'meta-data': { $: { 'android:name': string; 'android:resource': string } }[];
  'intent-filter': { action: { $: { 'android:name': string } }[] }[];
}

/**
 * Declares the module's device admin receiver, so that the tablet can be
 * provisioned with the app as its device owner (`dpm set-device-owner`),
 * which lets the app pin itself in lock task mode.
 */
const withDeviceAdmin: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const entry: DeviceAdminReceiverEntry = {
      $: {
        'android:name': DEVICE_ADMIN_RECEIVER,
        'android:exported': 'true',
        'android:permission': 'android.permission.BIND_DEVICE_ADMIN',
      },
      'meta-data': [
        { $: { 'android:name': 'android.app.device_admin', 'android:resource': `@xml/${DEVICE_ADMIN_XML}` } },
      ],
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.app.action.DEVICE_ADMIN_ENABLED' } }] }],
    };
    const receivers = (application.receiver ?? []).filter(
      (receiver) => receiver.$['android:name'] !== DEVICE_ADMIN_RECEIVER,
    );
    application.receiver = [
      ...receivers,
      entry as unknown as NonNullable<typeof application.receiver>[number],
    ];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${DEVICE_ADMIN_XML}.xml`), DEVICE_ADMIN_POLICIES);
      return mod;
    },
  ]);
};

export default withDeviceAdmin;
