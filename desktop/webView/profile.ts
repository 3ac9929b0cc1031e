import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readPreferences(path: string): Promise<Json> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    // Chromium rewrites a broken file from scratch too.
    return {};
  }
}

/**
 * Lets framed pages keep their cookies and storage: Chromium blocks them as
 * third-party by default, which a web view on the tablet does not. Written
 * into the profile before each launch, keeping every other preference.
 */
export async function prepareWebViewProfile(profileDir: string): Promise<void> {
  const folder = join(profileDir, 'Default');
  const path = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true });
  const preferences = await readPreferences(path);
  const profile = isObject(preferences.profile) ? preferences.profile : {};
  preferences.profile = { ...profile, cookie_controls_mode: 0 };
  await writeFile(path, JSON.stringify(preferences));
}
