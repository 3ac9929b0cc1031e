/*
 * Runs the parser with a fixed page address and clock, so that expiry times come out as exact
 * numbers. Each row compares the whole parameter object, or null for a refusal.
 */
import { parseScriptCookie, type ScriptCookie } from './scriptCookie';

const url = 'http://192.168.1.5:8080/app/page.html';
/**
 * Milliseconds, while expires is in seconds: max-age=60 gives 1,800,000,000 + 60 = 1,800,000,060.
 */
const now = 1_800_000_000_000;
/**
 * The path is /app/page.html cut at its last slash; the missing expires makes it a session cookie.
 */
const base = { url, name: 'a', value: '1', path: '/app' };

test.each<[string, string, ScriptCookie | null]>([
  ['a session cookie in the folder of the page', 'a=1', base],
  ['spaces around the pair', ' a = 1 ', base],
  [
    'its attributes',
    'a=1; Path=/; Domain=example.com; Secure; SameSite=strict',
    { ...base, path: '/', domain: 'example.com', secure: true, sameSite: 'Strict' },
  ],
  ['Max-Age counts from now', 'a=1; max-age=60', { ...base, expires: now / 1000 + 60 }],
  [
    'Max-Age wins over Expires',
    'a=1; Expires=Wed, 01 Jan 2020 00:00:00 GMT; Max-Age=60',
    { ...base, expires: now / 1000 + 60 },
  ],
  ['Expires', 'a=1; expires=Wed, 01 Jan 2020 00:00:00 GMT', { ...base, expires: 1_577_836_800 }],
  ['Max-Age 0 removes it', 'a=; Max-Age=0', { ...base, value: '', expires: 1 }],
  [
    'a path that is not absolute, and unknown or broken attributes, are ignored',
    'a=1; path=x; max-age=1s; SameSite=odd; foo',
    base,
  ],
  ['HttpOnly cannot come from a script', 'a=1; HttpOnly', null],
  ['a cookie needs a name', '=1', null],
  ['nor a bare value', 'token', null],
])('%s', (_case, text, expected) => {
  expect(parseScriptCookie(text, url, now)).toEqual(expected);
});

// The only slash is at index 0, where a cut would leave an empty path, so the default is /
// instead.
test('a page at the root keeps its cookies at the root', () => {
  expect(parseScriptCookie('a=1', 'http://192.168.1.5/', now)).toEqual({
    ...base,
    url: 'http://192.168.1.5/',
    path: '/',
  });
});
