/*
 * Runs the real config serializer in a child process and reads its output back with
 * readDeploymentSettings. This covers the whole path from environment variables through JSON to
 * typed settings, including how absent optional values survive serialization.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { nodeHashing } from '../platform/node/hashing';
import { matchesAdminPin } from './adminPinDigest';
import { readDeploymentSettings } from './readDeploymentSettings';

const run = promisify(execFile);
const ROOT = join(__dirname, '../..');

/** The app config as the Android build serializes it into the app (expo-constants' own script). */
async function serializedConfig(env: Record<string, string>): Promise<{ extra?: unknown }> {
  const dir = await mkdtemp(join(tmpdir(), 'zot-app-config-'));
  try {
    const script = join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js');
    // ZOT_ variables of the calling shell are dropped, so a developer's own settings cannot change
    // the expected defaults.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('ZOT_')),
    );
    // The case's variables are spread last and so win over both the inherited environment and
    // NODE_ENV.
    await run('node', [script, ROOT, dir], { env: { ...clean, NODE_ENV: 'production', ...env } });
    return JSON.parse(await readFile(join(dir, 'app.config'), 'utf8'));
  } finally {
    // Runs even when the script or the parsing fails, so no temporary directory is left behind.
    await rm(dir, { recursive: true, force: true });
  }
}

// The last two columns are the expected checksum and reload flag; the upper-case checksum is
// expected back in lower case.
test.each([
  ['a development build without a checksum', {}, null, false],
  ['a build with a checksum', { ZOT_UPDATE_SHA256: 'AB'.repeat(32) }, 'ab'.repeat(32), false],
  ['a build that reloads after an error', { ZOT_RELOAD_AFTER_ERROR: '1' }, null, true],
  ['a build that says it does not', { ZOT_RELOAD_AFTER_ERROR: '0' }, null, false],
])(
  '%s reads back from the serialized config',
  async (_, env, updateSha256, reloadAfterError) => {
    const settings = readDeploymentSettings((await serializedConfig(env)).extra);
    expect(settings).toMatchObject({ announcementKey: 'ZOTdev01', updateSha256, reloadAfterError });
    // The salt is random in each build, so the digest is checked by matching the PIN instead of by
    // comparing with a fixed value.
    expect(await matchesAdminPin('7094', settings.adminPin, nodeHashing)).toBe(true);
  },
  30_000,
);
