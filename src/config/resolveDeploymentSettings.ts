import { randomBytes } from 'node:crypto';

import { sha256HexSync } from '../platform/node/hashing';
import type { DeploymentSettings } from '../platform/ports';
import { saltedPin } from './adminPinDigest';
import { DEFAULT_ADMIN_PIN, DEFAULT_UPDATE_URL, DEVELOPMENT_ANNOUNCEMENT_KEY } from './developmentKey';

type Env = Record<string, string | undefined>;

const ASCII_8 = /^[\x20-\x7e]{8}$/;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/**
 * Reads the deployment settings from build-time variables. A release build
 * (ZOT_RELEASE=1) must name its announcement key and update URL; every build
 * refuses an update URL that is not https. The PIN leaves here only as a
 * salted SHA-256, so the built app does not carry it in clear.
 */
export function resolveDeploymentSettings(env: Env): DeploymentSettings {
  const release = env.ZOT_RELEASE === '1';
  const announcementKey = env.ZOT_ANNOUNCEMENT_KEY ?? (release ? undefined : DEVELOPMENT_ANNOUNCEMENT_KEY);
  if (announcementKey === undefined) throw new Error('ZOT_ANNOUNCEMENT_KEY is required for a release build');
  if (!ASCII_8.test(announcementKey)) throw new Error('ZOT_ANNOUNCEMENT_KEY must be 8 ASCII characters');

  const adminPin = env.ZOT_ADMIN_PIN ?? DEFAULT_ADMIN_PIN;
  if (!/^[0-9]{4}$/.test(adminPin)) throw new Error('ZOT_ADMIN_PIN must be 4 decimal digits');

  const updateUrl = env.ZOT_UPDATE_URL ?? (release ? undefined : DEFAULT_UPDATE_URL);
  if (updateUrl === undefined) throw new Error('ZOT_UPDATE_URL is required for a release build');
  if (!/^https:\/\/[^/]+\//i.test(updateUrl)) throw new Error('ZOT_UPDATE_URL must be an https URL');

  const updateSha256 = env.ZOT_UPDATE_SHA256 ?? null;
  if (updateSha256 !== null && !SHA256_HEX.test(updateSha256)) {
    throw new Error('ZOT_UPDATE_SHA256 must be 64 hexadecimal digits');
  }
  const reloadAfterError = env.ZOT_RELOAD_AFTER_ERROR ?? '0';
  if (reloadAfterError !== '0' && reloadAfterError !== '1') {
    throw new Error('ZOT_RELOAD_AFTER_ERROR must be 1 (on) or 0 (off)');
  }
  const salt = randomBytes(16).toString('hex');
  return {
    announcementKey,
    adminPin: { salt, sha256: sha256HexSync(saltedPin(salt, adminPin)) },
    updateUrl,
    updateSha256: updateSha256?.toLowerCase() ?? null,
    reloadAfterError: reloadAfterError === '1',
  };
}
