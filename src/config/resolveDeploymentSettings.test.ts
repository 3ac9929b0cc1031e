import { resolveDeploymentSettings } from './resolveDeploymentSettings';

const RELEASE = {
  ZOT_RELEASE: '1',
  ZOT_ANNOUNCEMENT_KEY: 'Prod1234',
  ZOT_UPDATE_URL: 'https://updates.example.test/wp-content/uploads/client/zot.apk',
};

test('a development build gets the default PIN, an https update URL and no checksum', () => {
  const settings = resolveDeploymentSettings({});
  expect(settings.adminPin).toBe('7094');
  expect(settings.updateUrl).toMatch(/^https:\/\/[^/]+\/wp-content\/uploads\/client\/zot\.apk$/);
  expect(settings.updateSha256).toBeNull();
});

test('a complete release build takes its values', () => {
  const sha = 'AB'.repeat(32);
  expect(resolveDeploymentSettings({ ...RELEASE, ZOT_ADMIN_PIN: '1234', ZOT_UPDATE_SHA256: sha })).toEqual({
    announcementKey: 'Prod1234',
    adminPin: '1234',
    updateUrl: RELEASE.ZOT_UPDATE_URL,
    updateSha256: sha.toLowerCase(),
  });
});

test.each([
  ['a release build without a key', { ...RELEASE, ZOT_ANNOUNCEMENT_KEY: undefined }, /ZOT_ANNOUNCEMENT_KEY/],
  ['a release build without an update URL', { ...RELEASE, ZOT_UPDATE_URL: undefined }, /ZOT_UPDATE_URL/],
  ['an http update URL', { ZOT_UPDATE_URL: 'http://updates.example.test/zot.apk' }, /https/],
  ['an http update URL in a release', { ...RELEASE, ZOT_UPDATE_URL: 'http://u.test/zot.apk' }, /https/],
  ['a key of 7 characters', { ZOT_ANNOUNCEMENT_KEY: 'short12' }, /8 ASCII/],
  ['a PIN of letters', { ZOT_ADMIN_PIN: 'abcd' }, /4 decimal digits/],
  ['a SHA-256 of 63 digits', { ZOT_UPDATE_SHA256: 'a'.repeat(63) }, /64 hexadecimal/],
  ['a SHA-256 that is not hexadecimal', { ZOT_UPDATE_SHA256: 'g'.repeat(64) }, /64 hexadecimal/],
])('%s is refused', (_, env, message) => {
  expect(() => resolveDeploymentSettings(env)).toThrow(message);
});
