/*
 * Checks the handling of X authority data against bytes laid out by hand: entries built here go
 * through the parser and the cookie lookup, and a connection setup is compared at fixed offsets.
 * Files from newXAuthority are read back by the same module, so the hand-made entries are what
 * tests the format apart from that writer.
 */
import { cookieFor, MIT_COOKIE, newXAuthority, parseXAuthority } from './xAuthority';
import { setupRequest } from './xDisplay';

/** One entry as xauth writes it. */
function entry(family: number, address: string, display: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) =>
    Buffer.concat([Buffer.from([value.length >> 8, value.length & 255]), value]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 255]),
    field(Buffer.from(address)),
    field(Buffer.from(display)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

const COOKIE_0 = Buffer.alloc(16, 0xa0);
const COOKIE_1 = Buffer.alloc(16, 0xb1);

test.each([
  ['0', COOKIE_0],
  ['1', COOKIE_1],
  ['2', null],
])("a local client of display :%s presents that display's cookie", (display, cookie) => {
  // Display 1 has an entry of another scheme ahead of its cookie, so the lookup has to pass over
  // it by name. Display 2 matches no entry and gives null.
  const file = Buffer.concat([
    // A TCP entry of another machine comes first and is not ours.
    entry(0, '\x0a\x00\x00\x01', '0', MIT_COOKIE, Buffer.alloc(16, 0xee)),
    entry(256, 'kiosk-pc', '0', MIT_COOKIE, COOKIE_0),
    entry(256, 'kiosk-pc', '1', 'XDM-AUTHORIZATION-1', Buffer.alloc(16, 0xdd)),
    entry(65535, '', '1', MIT_COOKIE, COOKIE_1),
  ]);
  expect(cookieFor(parseXAuthority(file), display)).toEqual(cookie);
});

test('a new authority file holds one random cookie for its display', () => {
  const [first, second] = [newXAuthority('3'), newXAuthority('3')].map(parseXAuthority);
  expect(first).toHaveLength(1);
  expect(cookieFor(first, '3')).toHaveLength(16);
  expect(cookieFor(first, '3')).not.toEqual(cookieFor(second, '3'));
  expect(cookieFor(first, '4')).toBeNull();
});

test('a cut authority file is refused', () => {
  const whole = entry(256, 'kiosk-pc', '0', MIT_COOKIE, COOKIE_0);
  // The last field announces 16 bytes and 13 are left, so parsing throws instead of returning a
  // short cookie.
  expect(() => parseXAuthority(whole.subarray(0, whole.length - 3))).toThrow('ends inside an entry');
});

test('the connection setup carries the cookie padded to four bytes', () => {
  const request = setupRequest(COOKIE_0);
  // 'l', unused, 11.0, name and data lengths, unused; the 18-byte name padded to 20.
  expect([...request.subarray(0, 12)]).toEqual([0x6c, 0, 11, 0, 0, 0, 18, 0, 16, 0, 0, 0]);
  expect(request.subarray(12, 30).toString()).toBe(MIT_COOKIE);
  // The head's 12 bytes, the name's 18 and 2 of padding put the cookie at 32.
  expect(request.subarray(32)).toEqual(COOKIE_0);
  expect(setupRequest(null)).toHaveLength(12);
});
