import { rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The profile's folders of web storage and cache; cookies live elsewhere ("Cookies"). */
const WEB_STORAGE_FOLDERS = [
  'Local Storage',
  'Session Storage',
  'IndexedDB',
  'Service Worker',
  'File System',
  'WebStorage',
  'blob_storage',
  'Cache',
  'Code Cache',
];

/**
 * Empties the web storage and cache of the profile before Chromium starts:
 * a view's visit starts without them, and those of visits before a restart
 * are known to no one once Chromium has gone. The cookies stay.
 */
export async function emptyWebStorage(profileDir: string): Promise<void> {
  await Promise.all(
    WEB_STORAGE_FOLDERS.map((folder) =>
      rm(join(profileDir, 'Default', folder), { recursive: true, force: true }),
    ),
  );
}
