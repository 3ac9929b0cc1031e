/*
 * Turns the untyped "extra" of the app config into DeploymentSettings, checking each field's type
 * and throwing one error if any fails.
 */
import type { AdminPinDigest, DeploymentSettings } from '../platform/ports';

function isAdminPinDigest(value: unknown): value is AdminPinDigest {
  const digest = value as Partial<AdminPinDigest> | null;
  return typeof digest?.salt === 'string' && typeof digest.sha256 === 'string';
}

/**
 * The deployment settings as app.config.ts put them into the app config's
 * "extra". An optional setting that is absent there is absent here.
 */
export function readDeploymentSettings(extra: unknown): DeploymentSettings {
  const deployment = (extra as { deployment?: unknown } | null | undefined)?.deployment;
  // A missing deployment becomes an empty object, so it fails the required-field checks below
  // instead of a property read.
  const fields = (deployment ?? {}) as Partial<Record<keyof DeploymentSettings, unknown>>;
  const { announcementKey, adminPin, updateUrl, updateSha256, reloadAfterError } = fields;
  // Only undefined counts as absent for the two optional settings; null or {} is refused. Formats
  // are not checked here.
  if (
    typeof announcementKey !== 'string' ||
    !isAdminPinDigest(adminPin) ||
    typeof updateUrl !== 'string' ||
    (updateSha256 !== undefined && typeof updateSha256 !== 'string') ||
    (reloadAfterError !== undefined && typeof reloadAfterError !== 'boolean')
  ) {
    throw new Error('The build carries no valid deployment settings');
  }
  return {
    announcementKey,
    adminPin,
    updateUrl,
    updateSha256: updateSha256 ?? null,
    reloadAfterError: reloadAfterError ?? false,
  };
}
