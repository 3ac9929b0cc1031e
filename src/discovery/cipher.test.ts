/*
 * Checks the Announcement cipher against node:crypto in both directions: native encryption is read
 * by AnnouncementDecipher, and the output of encryptAnnouncement is read by a native decipher.
 * Both sides take their key bytes from announcementKeyBytes, so the padding of the key text is
 * shared and not checked independently here.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { AnnouncementDecipher, announcementKeyBytes, encryptAnnouncement } from './cipher';

const KEY = 'Key01234';
const OTHER_KEY = 'Key98765';

// Made by node:crypto, so that our side is checked against another implementation.
function nativeEncrypt(text: string, keyText: string): Uint8Array {
  // ECB takes no initialization vector, hence the null; PKCS#7 padding is the default of
  // node:crypto.
  const cipher = createCipheriv('aes-128-ecb', announcementKeyBytes(keyText), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
}

const short = '{"id":"a"}';
const long = JSON.stringify({ id: 'b', name: 'Ταμείο '.repeat(40) });

test('one decipher decrypts messages in turn, each on its own', () => {
  const decipher = new AnnouncementDecipher(KEY);
  // Lengths alternate so that anything left over from a longer message would show in the next. The
  // last text is cut off and no longer JSON, which decrypt does not mind.
  const messages = [short, long, short, long.slice(0, 31)];
  expect(messages.map((text) => decipher.decrypt(nativeEncrypt(text, KEY)))).toEqual(messages);
});

test('a message under a wrong key is refused, and the next good one still decrypts', () => {
  const decipher = new AnnouncementDecipher(KEY);
  expect(decipher.decrypt(nativeEncrypt(long, KEY))).toBe(long);
  // A wrong key shows only as bad padding after decryption. The text and keys are fixed, so the
  // result is the same on each run.
  expect(() => decipher.decrypt(nativeEncrypt(long, OTHER_KEY))).toThrow('aes: bad decrypt');
  expect(decipher.decrypt(nativeEncrypt(short, KEY))).toBe(short);
});

test('a decipher of another key reads that key only', () => {
  const first = new AnnouncementDecipher(KEY);
  const second = new AnnouncementDecipher(OTHER_KEY);
  expect(second.decrypt(nativeEncrypt(short, OTHER_KEY))).toBe(short);
  expect(() => second.decrypt(nativeEncrypt(long, KEY))).toThrow('aes: bad decrypt');
  expect(first.decrypt(nativeEncrypt(long, KEY))).toBe(long);
});

test('every message encrypts afresh and node:crypto reads each', () => {
  const read = (bytes: Uint8Array) => {
    const decipher = createDecipheriv('aes-128-ecb', announcementKeyBytes(KEY), null);
    return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
  };
  expect([short, long].map((text) => read(encryptAnnouncement(text, KEY)))).toEqual([short, long]);
});
