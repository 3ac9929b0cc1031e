/*
 * Checks which keys, buttons and touches count as the back action, first on BackChords alone with
 * a fixed key map, then through listenForXBack against a fake X server with a 1280 by 800 screen.
 * A server case plays its steps, then one swipe known to count, and compares the number of back
 * actions less that last one. Server, folder and counters are made anew before each server test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitUntil } from '../../shared/testing/waitUntil';
import { FakeXServer, TOUCH_SCREEN, TOUCHPAD, XTEST_POINTER } from './testing/fakeXServer';
import { BACK_BUTTON, BackChords, listenForXBack } from './xBackInput';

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
  // Only the last press is judged. For Alt+Left, 64 gives false but is remembered, and 113 then
  // gives true; AltGr's 0xfe03 is not among the Alt keysyms, so 108 is not remembered.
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

describe('over an X server', () => {
  const RAW_KEY_PRESS = 13;
  const BUTTON_PRESS = 15;
  const BUTTON_RELEASE = 16;
  const TOUCH_BEGIN = 22;
  const TOUCH_UPDATE = 23;
  const TOUCH_END = 24;
  // The listener reads no event flags, so the case that sends these has to come out as one back
  // action without their help.
  const POINTER_EMULATED = 1 << 16;
  const TOUCH_EMULATING_POINTER = 1 << 17;

  let server: FakeXServer;
  let folder: string;
  let stop: (() => void) | null;
  let backs: number;
  let printed: string[];

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zot-xback-'));
    server = await FakeXServer.start(1280, 800);
    // Set before any listening, because the listener loads the keyboard map while it starts and
    // again only on a mapping event.
    server.keymap.set(166, 0x1008ff26);
    backs = 0;
    printed = [];
    stop = null;
  });
  afterEach(async () => {
    // Stops before the server closes, so that the closing is not printed as a loss. There is
    // nothing to stop when listening was refused.
    stop?.();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  const listen = async () => {
    // XAUTHORITY names a file that does not exist, so no cookie is sent and the user's own
    // authority file stays out of the test.
    stop = await listenForXBack(
      server.display,
      () => (backs += 1),
      (line) => printed.push(line),
      { ...process.env, HOME: folder, XAUTHORITY: join(folder, 'none') },
    );
  };

  /** An XInput event type and its detail (button, key or touch), sent with the pointer here. */
  type Step = [type: number, detail: number, x: number, y: number, flags?: number, source?: number];
  /**
   * A touch carries its own place: the finger moves on at once. For a press
   * or a lift of the button the host asks where the pointer is, and the
   * pointer moves on only once it has.
   */
  const play = async (steps: readonly Step[]) => {
    for (const [type, detail, x, y, flags, source] of steps) {
      server.pointer = { x, y };
      const touch = type === TOUCH_BEGIN || type === TOUCH_UPDATE || type === TOUCH_END;
      // Taken before the event goes out, so that the query it causes shows as an increase.
      const asked = server.pointerQueries;
      server.raw(type, detail, flags, source ?? (touch ? TOUCH_SCREEN : XTEST_POINTER));
      // Other buttons cause no pointer query; waiting after a press of 3 or 8 would run into the
      // time limit.
      if ((type === BUTTON_PRESS || type === BUTTON_RELEASE) && detail === 1)
        await waitUntil('the host to ask', () => server.pointerQueries > asked, 5_000, 1);
    }
  };
  /** A last swipe that is the back action, heard after everything before it. */
  const settled = async (expected: number) => {
    // Touch 99 is a stroke apart from the cases' 7 and 8. Swipes are decided in one queue, so this
    // one comes after those of the case, and a case that expects no back action still has
    // something to wait for.
    await play([
      [TOUCH_BEGIN, 99, 2, 100],
      [TOUCH_END, 99, 300, 100],
    ]);
    await waitUntil('the last swipe', () => backs >= expected + 1, 5_000, 5);
    // Takes off the last swipe's own back action: with 1 expected, the wait is for 2 and the
    // result is 1.
    return backs - 1;
  };

  // Each row holds a name, the back actions expected and the steps. Together they bracket the
  // swipe's limits: a start at 5 counts and one at 24 does not, 100 pixels inwards are enough and
  // 65 (5 to 70) are not. Touch updates are not fed to the swipe, so a touch's begin and end
  // places decide.
  test.each<[string, number, Step[]]>([
    [
      'a finger from the left edge, inwards',
      1,
      [
        [TOUCH_BEGIN, 7, 5, 400],
        [TOUCH_UPDATE, 7, 60, 402],
        [TOUCH_END, 7, 150, 410],
      ],
    ],
    [
      'a finger from the right edge, inwards',
      1,
      [
        [TOUCH_BEGIN, 7, 1275, 400],
        [TOUCH_END, 7, 1150, 360],
      ],
    ],
    [
      "a finger the server also gives as the pointer's first button",
      1,
      [
        [TOUCH_BEGIN, 7, 3, 400, TOUCH_EMULATING_POINTER],
        [BUTTON_PRESS, 1, 3, 400, POINTER_EMULATED],
        [TOUCH_END, 7, 200, 400, TOUCH_EMULATING_POINTER],
        [BUTTON_RELEASE, 1, 200, 400, POINTER_EMULATED],
      ],
    ],
    [
      "the pointer's first button held from the edge (a mouse, or XTest)",
      1,
      [
        [BUTTON_PRESS, 1, 0, 300],
        [BUTTON_RELEASE, 1, 100, 300],
      ],
    ],
    [
      'not far enough',
      0,
      [
        [TOUCH_BEGIN, 7, 5, 400],
        [TOUCH_END, 7, 70, 400],
      ],
    ],
    [
      'more down than across',
      0,
      [
        [TOUCH_BEGIN, 7, 5, 400],
        [TOUCH_END, 7, 100, 520],
      ],
    ],
    [
      'from just past the edge',
      0,
      [
        [TOUCH_BEGIN, 7, 24, 400],
        [TOUCH_END, 7, 300, 400],
      ],
    ],
    [
      'from the left edge outwards again',
      0,
      [
        [BUTTON_PRESS, 1, 10, 400],
        [BUTTON_RELEASE, 1, 0, 400],
      ],
    ],
    [
      'with a second finger on the screen',
      0,
      [
        [TOUCH_BEGIN, 7, 5, 400],
        [TOUCH_BEGIN, 8, 600, 400],
        [TOUCH_END, 8, 600, 400],
        [TOUCH_END, 7, 200, 400],
      ],
    ],
    [
      "a touchpad's finger, whose place is on the pad",
      0,
      [
        [TOUCH_BEGIN, 7, 5, 400, 0, TOUCHPAD],
        [TOUCH_END, 7, 300, 400, 0, TOUCHPAD],
      ],
    ],
    ['a lift whose press was not heard', 0, [[BUTTON_RELEASE, 1, 200, 400]]],
    [
      'a right-button drag from the edge',
      0,
      [
        [BUTTON_PRESS, 3, 2, 400],
        [BUTTON_RELEASE, 3, 200, 400],
      ],
    ],
    ["a mouse's back button", 1, [[BUTTON_PRESS, 8, 600, 400]]],
    ['the Back key', 1, [[RAW_KEY_PRESS, 166, 600, 400]]],
  ])('%s: %i back actions', async (_name, expected, steps) => {
    await listen();
    await play(steps);
    await expect(settled(expected)).resolves.toBe(expected);
  });

  test('a server without XInput 2.2, or that refuses the raw events, is not listened to', async () => {
    server.xiMinor = 0;
    await expect(listen()).rejects.toThrow('The X server has no XInput 2.2');
    // Version 2.2 again, so that the start gets past the version check and fails at the selection
    // instead.
    server.xiMinor = 2;
    server.refuseSelection = true;
    // The message is made from the error's own bytes: code 1, then the request's major and minor
    // opcodes, 131 and 46. The rejection comes through checked(), which waits for the server to
    // take the request.
    await expect(listen()).rejects.toThrow(/^X error 1 for request 131\.46$/);
  });

  test('the server going away is said once; stopping is not', async () => {
    await listen();
    server.disconnect();
    await waitUntil('the line', () => printed.length > 0, 5_000, 5);
    expect(printed).toEqual(['The X server stopped sending input; the back action is gone']);
    // A second connection, since the first one is closed; stop now belongs to this one.
    await listen();
    stop?.();
    // Gives the socket's close event time to arrive. The listener marks itself stopped before
    // closing, so the count stays at the one line from the disconnect.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(printed).toHaveLength(1);
  });
});
