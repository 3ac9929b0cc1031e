import { ecb } from '@noble/ciphers/aes.js';

const KEY_LENGTH = 16;

/** The AES-128 key: the key text padded with U+0000 to 16 characters, as UTF-8. */
export function announcementKeyBytes(keyText: string): Uint8Array {
  return new TextEncoder().encode(keyText.padEnd(KEY_LENGTH, '\u0000'));
}

/**
 * AES-128-ECB with PKCS#7 padding, then UTF-8 with U+FFFD for malformed
 * sequences. Throws when the length or the padding is wrong.
 */
export function decryptAnnouncement(bytes: Uint8Array, keyText: string): string {
  const plain = ecb(announcementKeyBytes(keyText)).decrypt(bytes);
  // A byte-order mark is kept as text, like any other character.
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
}

/** The inverse of decryptAnnouncement, for servers, tools and tests. */
export function encryptAnnouncement(text: string, keyText: string): Uint8Array {
  return ecb(announcementKeyBytes(keyText)).encrypt(new TextEncoder().encode(text));
}
