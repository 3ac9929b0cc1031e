/*
 * Checks the merge of the kiosk's preferences into Chromium's JSON, first on plain objects and
 * then through files in a temporary profile. The file tests write, change the file by hand and
 * write again in the same profile, so each stage starts from what the one before left on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { KIOSK_LOCAL_STATE, KIOSK_PREFERENCES, withKioskPreferences, writeKioskPreferences } from './profile';

test("the kiosk's preferences win over Chromium's, which are otherwise kept", () => {
  // The zoom map has an entry on purpose: an empty object among the kiosk's values replaces
  // Chromium's, where a key-by-key merge would keep the 2.5.
  const merged = withKioskPreferences({
    translate: { enabled: true, blocked_languages: ['en'] },
    partition: { per_host_zoom_levels: { x: { '10.0.0.9': 2.5 } } },
    session: { restore_on_startup: 1 },
  });
  // Objects on both sides merge key by key, so `enabled` turns from true to false and
  // `blocked_languages` stays.
  expect(merged.translate).toEqual({ enabled: false, blocked_languages: ['en'] });
  // A visitor's zoom for a site is not kept for the next.
  expect(merged.partition).toEqual({ per_host_zoom_levels: {}, default_zoom_level: {} });
  expect(merged.session).toEqual({ restore_on_startup: 1 });
  expect(merged.credentials_enable_service).toBe(false);
});

test('the preferences are written into the profile over a missing, a broken and an earlier file', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'zot-prefs-'));
  try {
    const file = join(profile, 'Default', 'Preferences');
    // Neither the Default folder nor the file exists yet; the missing file is read as `{}`.
    await writeKioskPreferences(profile);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(KIOSK_PREFERENCES);
    // JSON cut short fails to parse, and the merge then starts from an empty object.
    await writeFile(file, '{"translate":');
    await writeKioskPreferences(profile);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(KIOSK_PREFERENCES);
    await writeFile(file, JSON.stringify({ browser: { window_placement: { top: 0 } } }));
    await writeKioskPreferences(profile);
    const written = JSON.parse(await readFile(file, 'utf8')) as { browser: unknown };
    expect(written.browser).toEqual({ window_placement: { top: 0 }, enable_spellchecking: false });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test("the browser's own state gets no authentication scheme, and keeps what Chromium wrote there", async () => {
  const profile = await mkdtemp(join(tmpdir(), 'zot-prefs-'));
  try {
    const file = join(profile, 'Local State');
    await writeKioskPreferences(profile);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(KIOSK_LOCAL_STATE);
    await writeFile(
      file,
      JSON.stringify({ auth: { schemes: 'basic,digest' }, browser: { last_redirect_origin: '' } }),
    );
    // `schemes` is a string, so it is replaced whole, while `browser`, which the kiosk's state
    // does not name, is kept.
    await writeKioskPreferences(profile);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      auth: { schemes: '' },
      browser: { last_redirect_origin: '' },
    });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
