/*
 * Feeds readDeploymentSettings malformed config values and expects the same error for each.
 */
import { readDeploymentSettings } from './readDeploymentSettings';

// In the cases with a full deployment object a single field is wrong, so the refusal can be traced
// to that field's check.
test.each([
  ['no extra', undefined],
  ['no deployment', {}],
  [
    'a checksum that is not text',
    {
      deployment: {
        announcementKey: 'k',
        adminPin: { salt: 's', sha256: 'h' },
        updateUrl: 'u',
        updateSha256: {},
      },
    },
  ],
  [
    'a reload setting that is not a boolean (as null becomes in the serialized config)',
    {
      deployment: {
        announcementKey: 'k',
        adminPin: { salt: 's', sha256: 'h' },
        updateUrl: 'u',
        reloadAfterError: {},
      },
    },
  ],
  ['a PIN in clear', { deployment: { announcementKey: 'k', adminPin: '7094', updateUrl: 'u' } }],
])('%s is refused', (_, extra) => {
  // The call is wrapped because toThrow needs a function to run.
  expect(() => readDeploymentSettings(extra)).toThrow('The build carries no valid deployment settings');
});
