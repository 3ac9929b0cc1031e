/*
 * Exercises resolveDeploymentSettings with plain objects in place of process.env: defaults for a
 * development build, values for a release build, and the error for each invalid variable. PIN
 * results are verified through matchesAdminPin, since the random salt makes the digest
 * unpredictable.
 */
import { nodeHashing } from '../platform/node/hashing';
import { matchesAdminPin } from './adminPinDigest';
import { resolveDeploymentSettings } from './resolveDeploymentSettings';

/**
 * The smallest set a release build accepts; cases below spread it and override single variables.
 */
const RELEASE = {
  ZOT_RELEASE: '1',
  ZOT_ANNOUNCEMENT_KEY: 'Prod1234',
  ZOT_UPDATE_URL: 'https://updates.example.test/wp-content/uploads/client/zot.apk',
};

test('a development build gets the default PIN, an https update URL and no checksum', async () => {
  const settings = resolveDeploymentSettings({});
  expect(await matchesAdminPin('7094', settings.adminPin, nodeHashing)).toBe(true);
  expect(settings.updateUrl).toMatch(/^https:\/\/[^/]+\/wp-content\/uploads\/client\/zot\.apk$/);
  expect(settings.updateSha256).toBeNull();
});

test('a complete release build takes its values', async () => {
  const sha = 'AB'.repeat(32);
  const settings = resolveDeploymentSettings({ ...RELEASE, ZOT_ADMIN_PIN: '1234', ZOT_UPDATE_SHA256: sha });
  // The salt is 16 random bytes, hence 32 hex digits, and a SHA-256 is 32 bytes, hence 64. Only
  // their shape can be asserted.
  expect(settings).toEqual({
    announcementKey: 'Prod1234',
    adminPin: {
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    },
    updateUrl: RELEASE.ZOT_UPDATE_URL,
    updateSha256: sha.toLowerCase(),
    reloadAfterError: false,
  });
  expect(await matchesAdminPin('1234', settings.adminPin, nodeHashing)).toBe(true);
});

test('the PIN leaves the build only as a salted digest that matches the exact PIN alone', async () => {
  const first = resolveDeploymentSettings({ ZOT_ADMIN_PIN: '7094' });
  const second = resolveDeploymentSettings({ ZOT_ADMIN_PIN: '7094' });
  expect(JSON.stringify(first)).not.toContain('7094');
  // The same PIN under two salts must give two digests, so equal PINs cannot be recognised across
  // builds.
  expect(first.adminPin.sha256).not.toBe(second.adminPin.sha256);
  // Entries are compared without trimming or numeric conversion, so a space or a leading zero
  // makes them fail.
  for (const entry of [' 7094', '7094 ', '07094', '709']) {
    expect(await matchesAdminPin(entry, first.adminPin, nodeHashing)).toBe(false);
  }
});

// Setting a variable to undefined overrides the one spread from RELEASE and acts as if it were
// unset. The patterns tie each refusal to its own check, so a case cannot pass through some other
// error.
test.each([
  ['a release build without a key', { ...RELEASE, ZOT_ANNOUNCEMENT_KEY: undefined }, /ZOT_ANNOUNCEMENT_KEY/],
  ['a release build without an update URL', { ...RELEASE, ZOT_UPDATE_URL: undefined }, /ZOT_UPDATE_URL/],
  ['an http update URL', { ZOT_UPDATE_URL: 'http://updates.example.test/zot.apk' }, /https/],
  ['an http update URL in a release', { ...RELEASE, ZOT_UPDATE_URL: 'http://u.test/zot.apk' }, /https/],
  ['a key of 7 characters', { ZOT_ANNOUNCEMENT_KEY: 'short12' }, /8 ASCII/],
  ['a PIN of letters', { ZOT_ADMIN_PIN: 'abcd' }, /4 decimal digits/],
  ['a reload setting that is neither 1 nor 0', { ZOT_RELOAD_AFTER_ERROR: 'yes' }, /ZOT_RELOAD_AFTER_ERROR/],
  ['a SHA-256 of 63 digits', { ZOT_UPDATE_SHA256: 'a'.repeat(63) }, /64 hexadecimal/],
  ['a SHA-256 that is not hexadecimal', { ZOT_UPDATE_SHA256: 'g'.repeat(64) }, /64 hexadecimal/],
])('%s is refused', (_, env, message) => {
  expect(() => resolveDeploymentSettings(env)).toThrow(message);
});
