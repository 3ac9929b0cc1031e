/*
 * Tests the two halves of reading back input from X: finding the local display and its cookie, and
 * deciding which keys and buttons mean back. The authority files are built byte by byte in memory
 * and the keymap is a small table, so no X server is needed.
 */
import { BACK_BUTTON, BackChords } from './xBackInput';
import { authorityCookie, localDisplayNumber } from './xConnection';

test.each([
  [':0', '0'],
  [':12.0', '12'],
  ['unix:3', '3'],
  ['localhost:0', null],
  ['10.0.0.9:0', null],
  ['', null],
])('the local display of DISPLAY=%j is %j', (display, number) => {
  expect(localDisplayNumber(display)).toBe(number);
});

/**
 * Numbers are written high byte first, and each field after the family carries a two-byte length:
 * a 16-byte cookie is preceded by 0, 16, and family 256 becomes 1, 0.
 */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) =>
    Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

test("an authority file gives the cookie of the display's own entry, or of a wildcard one", () => {
  const cookie = Buffer.alloc(16, 7);
  // Only the third entry fits display 0: the first is for display 1, the second has another
  // protocol name. Different fill bytes show which one was taken.
  const file = Buffer.concat([
    entry(256, 'kiosk', '1', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1)),
    entry(256, 'kiosk', '0', 'XDM-AUTHORIZATION-1', Buffer.alloc(16, 2)),
    entry(256, 'kiosk', '0', 'MIT-MAGIC-COOKIE-1', cookie),
  ]);
  expect(authorityCookie(file, '0')).toEqual(cookie);
  expect(authorityCookie(file, '2')).toBeNull();
  // Family 0xffff with an empty address and number matches whatever display is asked for, here 5.
  expect(authorityCookie(entry(0xffff, '', '', 'MIT-MAGIC-COOKIE-1', cookie), '5')).toEqual(cookie);
  // A file cut short gives nothing rather than a piece of a cookie.
  expect(authorityCookie(file.subarray(0, file.length - 3), '0')).toBeNull();
});

// Keycodes of a PC keyboard under X, with the keysyms its map gives them.
const KEYMAP: Record<number, number> = {
  64: 0xffe9, // Alt_L
  108: 0xfe03, // ISO_Level3_Shift (AltGr)
  113: 0xff51, // Left
  114: 0xff53, // Right
  166: 0x1008ff26, // XF86Back
  37: 0xffe3, // Control_L
};

test.each([
  ['XF86Back', [166], true],
  ['Alt+Left', [64, 113], true],
  ['Left alone', [113], false],
  ['Alt+Right', [64, 114], false],
  ['AltGr+Left', [108, 113], false],
  ['Ctrl+Left', [37, 113], false],
])('%s is the back action: %s', (_name, keys, back) => {
  const chords = new BackChords((keycode) => KEYMAP[keycode] ?? 0);
  // Only the last press counts: for Alt+Left, 64 goes down first and the answer to 113 is checked
  // while it is still held.
  const results = keys.map((keycode) => chords.keyPressed(keycode));
  expect(results.at(-1)).toBe(back);
});

test('Left after Alt is let go, and mouse buttons other than back, are not the back action', () => {
  const chords = new BackChords((keycode) => KEYMAP[keycode] ?? 0);
  chords.keyPressed(64);
  chords.keyReleased(64);
  // The same keycode 113 gives true in the table above while 64 is held, so the release must clear
  // that state.
  expect(chords.keyPressed(113)).toBe(false);
  expect([1, 2, 3, 9, BACK_BUTTON].map((button) => chords.buttonPressed(button))).toEqual([
    false,
    false,
    false,
    false,
    true,
  ]);
});
