/*
 * Checks trimWhiteSpace against its set of characters, then against look-alikes and inner spaces
 * that must survive.
 */
import { trimWhiteSpace } from './trimWhiteSpace';

/**
 * Ranges are sampled at their ends, with U+2005 inside U+2000 to U+200A.
 */
const SPACES = [
  '\u0009',
  '\u000A',
  '\u000B',
  '\u000C',
  '\u000D',
  '\u0020',
  '\u0085',
  '\u00A0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200A',
  '\u2028',
  '\u2029',
  '\u202F',
  '\u205F',
  '\u3000',
  '\uFEFF',
];

// Two leading characters prove that a whole run is removed, not just one.
test.each(SPACES.map((c) => [c.codePointAt(0)!.toString(16), c]))('U+%s is removed at both ends', (_, c) => {
  expect(trimWhiteSpace(`${c}${c}10.0.0.5${c}`)).toBe('10.0.0.5');
});

test.each([
  ['inner white space stays', ' a b ', 'a b'],
  ['zero-width space is not white space', '\u200B10.0.0.5', '\u200B10.0.0.5'],
  ['mongolian vowel separator is not white space', '\u180E10.0.0.5', '\u180E10.0.0.5'],
  ['only white space becomes empty', ' \t\u0085 ', ''],
  ['empty stays empty', '', ''],
])('%s', (_, input, expected) => {
  expect(trimWhiteSpace(input)).toBe(expected);
});
