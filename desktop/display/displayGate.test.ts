/*
 * Checks that the gate waits out an absent display, reports its going and its return once each,
 * and stops when its host is ending. A scripted probe replaces the X server, so answers come in a
 * known order, while the authority file is read from a temporary folder made anew for each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DisplayGate } from './displayGate';
import { cookieFor, newXAuthority, parseXAuthority } from './xAuthority';
import type { DisplayAnswer } from './xDisplay';

let folder: string;
beforeEach(async () => (folder = await mkdtemp(join(tmpdir(), 'zot-gate-'))));
afterEach(() => rm(folder, { recursive: true, force: true }));

// A row holds its name, the probe's answers in order, the result and the printed lines. Three
// absents in a row still print one waiting line.
test.each<[string, DisplayAnswer[], string, string[]]>([
  ['there at once', ['accepted'], 'accepted', []],
  ['refusing the cookie', ['refused'], 'refused', []],
  [
    'gone, then back',
    ['absent', 'absent', 'absent', 'accepted'],
    'accepted',
    ['The display :7 is not there; waiting for it', 'The display :7 is back'],
  ],
  [
    'gone, then back with another cookie',
    ['absent', 'refused'],
    'refused',
    ['The display :7 is not there; waiting for it', 'The display :7 is back'],
  ],
])('a display %s: one line when it goes and one when it is back', async (_how, answers, result, lines) => {
  const xAuthority = join(folder, 'Xauthority');
  const file = newXAuthority('7');
  await writeFile(xAuthority, file);
  const printed: string[] = [];
  const cookies: (Buffer | null)[] = [];
  const gate = new DisplayGate({
    display: ':7',
    number: '7',
    xAuthority,
    print: (line) => printed.push(line),
    pollMs: 1,
    probe: async (_number, cookie) => {
      cookies.push(cookie);
      // A row must end in an answer other than 'absent', or the gate would ask again with none
      // left.
      return answers.shift()!;
    },
  });
  await expect(gate.open(() => false)).resolves.toBe(result);
  expect(printed).toEqual(lines);
  // The file is read again for each try: a session's new copy counts at once.
  expect(cookies.every((cookie) => cookie?.equals(cookieFor(parseXAuthority(file), '7')!))).toBe(true);
});

test('a host that is ending stops waiting', async () => {
  let stopped = false;
  const gate = new DisplayGate({
    display: ':7',
    number: '7',
    xAuthority: join(folder, 'missing'),
    print: () => {},
    pollMs: 1,
    probe: async (_number, cookie) => {
      expect(cookie).toBeNull();
      // Set during the first probe, so the check after the wait is what ends the loop.
      stopped = true;
      return 'absent';
    },
  });
  await expect(gate.open(() => stopped)).resolves.toBe('stopped');
});
