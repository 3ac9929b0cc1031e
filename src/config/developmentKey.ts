/**
 * Announcement key of development builds, the demo server and the scanner.
 * Production builds must be given their installation's key.
 */
export const DEVELOPMENT_ANNOUNCEMENT_KEY = 'ZOTdev01';
export const DEFAULT_ADMIN_PIN = '7094';
export const DEFAULT_UPDATE_URL = 'https://updates.zot.invalid/wp-content/uploads/client/zot.apk';
