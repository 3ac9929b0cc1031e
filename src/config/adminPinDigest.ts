import type { AdminPinDigest, Hashing } from '../platform/ports';

/** The text whose SHA-256 the build stores in place of the PIN. */
export function saltedPin(salt: string, pin: string): string {
  return `${salt}:${pin}`;
}

/** True when the entry is exactly the PIN whose digest the build holds. */
export async function matchesAdminPin(
  entry: string,
  digest: AdminPinDigest,
  hashing: Hashing,
): Promise<boolean> {
  return (await hashing.sha256Hex(saltedPin(digest.salt, entry))) === digest.sha256;
}
