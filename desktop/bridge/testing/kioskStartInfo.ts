import type { KioskStartInfo } from '../../../src/platform/web/hostServices';

/** What a test host answers to the app's start call. */
export const TEST_START_INFO: KioskStartInfo = {
  settings: {
    announcementKey: 'k3y-k3y!',
    adminPin: { salt: 'salt', sha256: '0'.repeat(64) },
    updateUrl: 'https://updates.example/wp-content/uploads/client/zot.apk',
    updateSha256: null,
    reloadAfterError: false,
  },
  appVersion: '1.0.0',
  osName: 'linux',
  osVersion: '6.1',
};
