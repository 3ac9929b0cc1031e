import { saltedPin } from '../config/adminPinDigest';
import { sha256HexSync } from '../platform/node/hashing';
import type { AdminPinDigest } from '../platform/ports';

/** The digest that a build with this PIN carries. */
export function adminPinDigest(pin: string, salt = 'test-salt'): AdminPinDigest {
  return { salt, sha256: sha256HexSync(saltedPin(salt, pin)) };
}
