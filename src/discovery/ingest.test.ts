import { ecb } from '@noble/ciphers/aes.js';

import { announcementText, encrypted, makeHarness, TEST_KEY } from '../shell/homePageTestHarness';

// The real cipher, counted, to see how often a context is made.
jest.mock('@noble/ciphers/aes.js', () => {
  const actual = jest.requireActual<typeof import('@noble/ciphers/aes.js')>('@noble/ciphers/aes.js');
  return { ...actual, ecb: jest.fn(actual.ecb) };
});

const NEW_KEY = 'NewKey01';

test('one cipher context per key: made once for many datagrams, again when the key changes', () => {
  const { state, platform, lines } = makeHarness();
  const oldMessage = encrypted(announcementText({ id: 'old' }), TEST_KEY);
  const newMessage = encrypted(announcementText({ id: 'new' }), NEW_KEY);
  const made = () => jest.mocked(ecb).mock.calls.length - before;
  const before = jest.mocked(ecb).mock.calls.length;

  expect([1, 2, 3].map(() => state.decrypt(oldMessage))).toEqual(
    Array(3).fill(announcementText({ id: 'old' })),
  );
  expect(made()).toBe(1);

  platform.settings.announcementKey = NEW_KEY;
  expect(state.decrypt(oldMessage)).toBeNull();
  expect(state.decrypt(newMessage)).toBe(announcementText({ id: 'new' }));
  expect(state.decrypt(newMessage)).toBe(announcementText({ id: 'new' }));
  expect(made()).toBe(2);
  expect(lines).toEqual(['Failed to decrypt message: Error: aes: bad decrypt']);
});
