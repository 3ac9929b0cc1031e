/*
 * Runs one table of addresses through loadRefusal with two URL classes, the global one and the one
 * from whatwg-url-minimum, so both must give the same verdict and the same message.
 */
import { URL as ExpoUrl } from 'whatwg-url-minimum';

import { loadRefusal } from './loadRefusal';

// On the tablet the global URL is the one expo's runtime.native.ts installs (line 21), from whatwg-url-minimum.
const PARSERS = [
  ['the browser', URL],
  ['the tablet', ExpoUrl],
] as const;

describe.each(PARSERS)('with the URL class of %s', (_, parser) => {
  test.each([
    ['http://10.0.0.9/menu', null],
    ['HTTPS://example.test:8443/a?b#c', null],
    ['about:blank', null],
    ['', 'Missing scheme in URL: '],
    ['/menu', 'Missing scheme in URL: /menu'],
    ['10.0.0.9/menu', 'Missing scheme in URL: 10.0.0.9/menu'],
    ['http://[10.0.0.9/', 'Invalid URL: http://[10.0.0.9/'],
    ['http://10.0.0.9:99999/', 'Invalid URL: http://10.0.0.9:99999/'],
    ['http://a b/', 'Invalid URL: http://a b/'],
    ['http://', 'Invalid URL: http://'],
  ])('%j is refused with %j', (url, refusal) => {
    // An accepted address gives null, whose ?.message is undefined; ?? null turns that into the
    // table's null.
    expect(loadRefusal(url, parser)?.message ?? null).toBe(refusal);
  });
});
