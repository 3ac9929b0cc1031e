const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((digit, value) => [digit, value]));

/** The number of "=" at the end of well-formed padding, or -1 when the text is not strict Base64. */
function paddingOf(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    if (!VALUES.has(text[i])) return -1;
  }
  return padding;
}

/**
 * Standard-alphabet Base64 with "=" padding and nothing else: white space,
 * line breaks, the URL-safe alphabet and missing padding are all refused.
 * Checked digit by digit, so a body of any length is checked.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  const padding = paddingOf(text);
  if (padding < 0) throw new Error('Invalid Base64 text');
  const digits = text.length - padding;
  const bytes = new Uint8Array(Math.floor((digits * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (let i = 0; i < digits; i++) {
    buffer = ((buffer << 6) | (VALUES.get(text[i]) ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
