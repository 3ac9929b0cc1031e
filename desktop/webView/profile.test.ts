/*
 * Checks that preparing a profile leaves Default/Preferences with cookie_controls_mode at 0
 * whatever was there before, and that headless changes only which default arguments the launch
 * options drop. Each test works in a temporary directory of its own, and the result is read back
 * from disk.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareWebViewProfile } from './profile';
import { webViewLaunchOptions } from './launchOptions';

let profileDir: string;

beforeEach(async () => {
  profileDir = await mkdtemp(join(tmpdir(), 'zot-profile-'));
});

afterEach(() => rm(profileDir, { recursive: true, force: true }));

const preferencesPath = () => join(profileDir, 'Default', 'Preferences');

test.each<[string, string | null, unknown]>([
  ['a fresh profile', null, { profile: { cookie_controls_mode: 0 } }],
  [
    'a profile with other preferences, kept',
    JSON.stringify({ profile: { name: 'Kiosk', cookie_controls_mode: 1 }, browser: { x: 1 } }),
    { profile: { name: 'Kiosk', cookie_controls_mode: 0 }, browser: { x: 1 } },
  ],
  ['a broken file', '{"profile": ', { profile: { cookie_controls_mode: 0 } }],
])('cookies of framed pages are allowed in %s', async (_case, existing, expected) => {
  // Null stands for a profile without even a Default folder, so the preparation meets both the
  // folder and the file missing.
  if (existing !== null) {
    await mkdir(join(profileDir, 'Default'), { recursive: true });
    await writeFile(preferencesPath(), existing);
  }
  await prepareWebViewProfile(profileDir);
  // The whole object is compared, so losing profile.name or browser.x fails the case too.
  expect(JSON.parse(await readFile(preferencesPath(), 'utf8'))).toEqual(expected);
});

test.each([
  [true, []],
  [false, ['--mute-audio']],
])('media plays without a gesture; headless %s drops %j of the default arguments', (headless, ignored) => {
  expect(webViewLaunchOptions(headless)).toEqual({
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu-shader-disk-cache'],
    ignoreDefaultArgs: ignored,
  });
});
