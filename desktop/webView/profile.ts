import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The profile's folders of web storage and cache, and its form data; cookies live elsewhere ("Cookies"). */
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
  // What a visitor typed into forms, and passwords, should Chromium ever have kept any.
  'Web Data',
  'Web Data-journal',
  'Login Data',
  'Login Data-journal',
  'Login Data For Account',
  'Login Data For Account-journal',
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

/**
 * The profile's own preferences that keep Chromium's offers off the
 * kiosk's screen and a visitor's traces from the next visitor: no offer to
 * translate, no saved passwords, no autofill of addresses or cards, no
 * form entries kept for suggestions, no zoom kept per site, no spelling
 * service, no printing (nor its preview, whose "Save as PDF" opens a file
 * chooser).
 */
export const KIOSK_PREFERENCES = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  partition: { per_host_zoom_levels: {}, default_zoom_level: {} },
  download: { prompt_for_download: false, directory_upgrade: true },
  browser: { enable_spellchecking: false },
  spellcheck: { use_spelling_service: false },
  safebrowsing: { enabled: false },
  printing: { enabled: false },
} as const;

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The preferences with the kiosk's merged in, each of its values in place of Chromium's. */
export function withKioskPreferences(preferences: Json, kiosk: Json = KIOSK_PREFERENCES): Json {
  const merged: Json = { ...preferences };
  for (const [key, value] of Object.entries(kiosk)) {
    const current = merged[key];
    merged[key] =
      isObject(value) && Object.keys(value).length > 0 && isObject(current)
        ? withKioskPreferences(current, value)
        : value;
  }
  return merged;
}

/**
 * The browser's own preferences (its "Local State"): no HTTP authentication
 * scheme, so that a server's demand for a password shows what it sent with
 * it and no sign-in dialog, as the tablet's web view cancels the demand.
 */
export const KIOSK_LOCAL_STATE = {
  auth: { schemes: '' },
} as const;

/** Merges the kiosk's values into a JSON file of Chromium's, keeping the others. */
async function mergeIntoFile(file: string, kiosk: Json): Promise<void> {
  const text = await readFile(file, 'utf8').catch(() => '{}');
  let current: unknown;
  try {
    current = JSON.parse(text);
  } catch {
    // Chromium would start from defaults over a broken file too.
    current = {};
  }
  await writeFile(file, JSON.stringify(withKioskPreferences(isObject(current) ? current : {}, kiosk)), {
    mode: 0o600,
  });
}

/** Writes the kiosk's preferences into the profile before Chromium starts, keeping Chromium's others. */
export async function writeKioskPreferences(profileDir: string): Promise<void> {
  const folder = join(profileDir, 'Default');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await Promise.all([
    mergeIntoFile(join(folder, 'Preferences'), KIOSK_PREFERENCES),
    mergeIntoFile(join(profileDir, 'Local State'), KIOSK_LOCAL_STATE),
  ]);
}
