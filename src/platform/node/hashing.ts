/*
 * Hashes UTF-8 text with SHA-256 into 64 lowercase hex digits, directly or behind a promise.
 */
import { createHash } from 'node:crypto';

import type { Hashing } from '../ports';

export function sha256HexSync(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const nodeHashing: Hashing = {
  async sha256Hex(text) {
    return sha256HexSync(text);
  },
};
