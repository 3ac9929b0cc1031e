import { createCipheriv } from 'node:crypto';

export interface AnnouncedOption {
  text: string;
  url: string;
}

/** What a ZOT server says about itself. */
export interface Announcement {
  app: 'ZOT';
  id: string;
  name: string;
  addresses: string[];
  options: AnnouncedOption[];
}

const KEY_TEXT = /^[\x20-\x7e]{8}$/;

/** The AES-128 key: the 8-character key text padded with NUL to 16 characters, as UTF-8. */
export function announcementKeyBytes(keyText: string): Buffer {
  if (!KEY_TEXT.test(keyText)) throw new Error('the announcement key must be 8 ASCII characters');
  return Buffer.from(keyText.padEnd(16, '\u0000'), 'utf8');
}

/** AES-128-ECB with PKCS#7 padding over the UTF-8 JSON text. */
export function encryptAnnouncement(announcement: Announcement, keyText: string): Buffer {
  const cipher = createCipheriv('aes-128-ecb', announcementKeyBytes(keyText), null);
  return Buffer.concat([cipher.update(JSON.stringify(announcement), 'utf8'), cipher.final()]);
}
