import { ecb } from '@noble/ciphers/aes.js';

const KEY_LENGTH = 16;

// Without {stream: true} every decode starts afresh, so one decoder serves every message.
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** The AES-128 key: the key text padded with U+0000 to 16 characters, as UTF-8. */
export function announcementKeyBytes(keyText: string): Uint8Array {
  return new TextEncoder().encode(keyText.padEnd(KEY_LENGTH, '\u0000'));
}

/**
 * AES-128-ECB with PKCS#7 padding, then UTF-8 with U+FFFD for malformed
 * sequences, for one key. Built once per key: the cipher's decrypt keeps no
 * state between messages, and the key bytes it borrows are never changed.
 */
export class AnnouncementDecipher {
  private readonly cipher: ReturnType<typeof ecb>;

  constructor(readonly keyText: string) {
    this.cipher = ecb(announcementKeyBytes(keyText));
  }

  /** Throws when the length or the padding is wrong. */
  decrypt(bytes: Uint8Array): string {
    // A byte-order mark is kept as text, like any other character.
    return utf8.decode(this.cipher.decrypt(bytes));
  }
}

/** The inverse of AnnouncementDecipher, for servers, tools and tests. */
export function encryptAnnouncement(text: string, keyText: string): Uint8Array {
  // The cipher encrypts only once: a fresh one for every message.
  return ecb(announcementKeyBytes(keyText)).encrypt(new TextEncoder().encode(text));
}
