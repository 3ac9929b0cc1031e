/*
 * Pins down what the strict Base64 decoder accepts, what it refuses, and that both outcomes hold
 * for very long bodies.
 */
import { decodeBase64Strict } from './base64';

test.each([
  ['', []],
  ['AA==', [0]],
  ['AAE=', [0, 1]],
  ['/+8A', [255, 239, 0]],
  ['TWFu', [77, 97, 110]],
])('%s decodes', (text, bytes) => {
  expect([...decodeBase64Strict(text)]).toEqual(bytes);
});

// Some of these fail on length alone. '====' has a valid length: two signs count as padding, the
// other two fail as digits.
test.each(['AAE=\n', 'AAE', 'AA E=', '_-8A', 'AA=A', '=AAA', 'A===', '====', 'AAAA===='])(
  '%j is refused',
  (text) => {
    expect(() => decodeBase64Strict(text)).toThrow('Invalid Base64 text');
  },
);

// A body this long made the former regular expression overflow the stack.
const LONG = 4_473_912;

test('a body of millions of digits decodes', () => {
  // 1,118,478 groups of four digits, three bytes each: 3,355,434 bytes.
  const bytes = decodeBase64Strict('/+8A'.repeat(LONG / 4));
  expect(bytes.length).toBe((LONG / 4) * 3);
  expect([...bytes.subarray(-3)]).toEqual([255, 239, 0]);
});

test('a malformed body of millions of digits is refused, not a crash', () => {
  expect(() => decodeBase64Strict(`${'A'.repeat(LONG)}\n`)).toThrow('Invalid Base64 text');
});
