/*
 * Runs framingAllowed over a table of header lists and checks the exact result: null where no
 * header forbids framing, otherwise the reduced list in its old order.
 */
import { framingAllowed, type HeaderEntry } from './frameHeaders';

const html: HeaderEntry = { name: 'Content-Type', value: 'text/html' };

// In the comma-separated row, the value splits into two policies: the first has nothing left once
// its frame-ancestors goes and drops out, while the second keeps script-src 'none', since
// directive names are lower-cased before they are compared.
test.each<[string, HeaderEntry[], HeaderEntry[] | null]>([
  ['nothing forbids framing', [html, { name: 'Content-Security-Policy', value: "script-src 'self'" }], null],
  ['X-Frame-Options goes', [html, { name: 'X-Frame-Options', value: 'DENY' }], [html]],
  ['x-frame-options in lower case goes', [{ name: 'x-frame-options', value: 'SAMEORIGIN' }, html], [html]],
  [
    'frame-ancestors goes, the other directives stay',
    [{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'none'; img-src *" }],
    [{ name: 'content-security-policy', value: "default-src 'self'; img-src *" }],
  ],
  [
    'a policy of frame-ancestors alone goes whole',
    [html, { name: 'Content-Security-Policy', value: " frame-ancestors 'self' ; " }],
    [html],
  ],
  [
    'each comma-separated policy loses its frame-ancestors',
    [
      {
        name: 'Content-Security-Policy',
        value: "frame-ancestors 'none', script-src 'none'; FRAME-ANCESTORS x",
      },
    ],
    [{ name: 'Content-Security-Policy', value: "script-src 'none'" }],
  ],
  [
    'a report-only policy is left alone',
    [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
    null,
  ],
])('%s', (_case, headers, expected) => {
  expect(framingAllowed(headers)).toEqual(expected);
});
