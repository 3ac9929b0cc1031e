/*
 * Checks which scheme, host and port are read from a URI reference, and which texts are refused as
 * malformed.
 */
import { parseUriReference } from './uriReference';

test.each([
  ['http://10.0.0.5:8080/zot/', { scheme: 'http', host: '10.0.0.5', port: 8080 }],
  ['https://user@Host.example/a?b#c', { scheme: 'https', host: 'Host.example', port: null }],
  ['http://[fe80::1]:81/', { scheme: 'http', host: 'fe80::1', port: 81 }],
  ['http://host:/', { scheme: 'http', host: 'host', port: null }],
  ['10.0.0.5', { scheme: '', host: '', port: null }],
  ['//host/path', { scheme: '', host: 'host', port: null }],
  ['http:/path', { scheme: 'http', host: '', port: null }],
  ['', { scheme: '', host: '', port: null }],
])('%s', (text, parts) => {
  expect(parseUriReference(text)).toEqual(parts);
});

test.each([
  'http://10.0.0.5:8080:80',
  'http://host:port/',
  'http://bad host/',
  'http://[::1/',
  '1http://x/',
  '10.0.0.5:8080',
])('%s is a format error', (text) => {
  expect(() => parseUriReference(text)).toThrow(/^(Invalid|Missing)/);
});
