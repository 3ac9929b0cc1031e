import { BACK_BUTTON, BackChords } from './xBackInput';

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
  const results = keys.map((keycode) => chords.keyPressed(keycode));
  expect(results.at(-1)).toBe(back);
});

test('Left after Alt is let go, and mouse buttons other than back, are not the back action', () => {
  const chords = new BackChords((keycode) => KEYMAP[keycode] ?? 0);
  chords.keyPressed(64);
  chords.keyReleased(64);
  expect(chords.keyPressed(113)).toBe(false);
  expect([1, 2, 3, 9, BACK_BUTTON].map((button) => chords.buttonPressed(button))).toEqual([
    false,
    false,
    false,
    false,
    true,
  ]);
});
