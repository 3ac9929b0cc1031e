import { decodeBase64Strict } from './base64';

test.each([
  ['', []],
  ['AA==', [0]],
  ['AAE=', [0, 1]],
  ['/+8A', [255, 239, 0]],
])('%s decodes', (text, bytes) => {
  expect([...decodeBase64Strict(text)]).toEqual(bytes);
});

test.each(['AAE=\n', 'AAE', 'AA E=', '_-8A', 'AA=A'])('%j is refused', (text) => {
  expect(() => decodeBase64Strict(text)).toThrow('Invalid Base64 text');
});
