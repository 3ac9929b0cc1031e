/*
 * Hashes text with SHA-256 through expo-crypto and gives the digest as lower-case hex.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { Hashing } from '../ports';

export const androidHashing: Hashing = {
  async sha256Hex(text) {
    const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX });
    return hex.toLowerCase();
  },
};
