/** The parts of a URI reference that decide whether it can be probed. */
export interface UriReference {
  /** Empty for a relative reference. */
  scheme: string;
  /** Empty when there is no authority or its host is empty. */
  host: string;
  /** Null when no port is named (absent or empty). */
  port: number | null;
}

export class UriFormatError extends Error {
  constructor(message: string, text: string) {
    super(`${message}: ${text}`);
    this.name = 'UriFormatError';
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)$/;
const PORT = /^[0-9]*$/;

/**
 * Parses scheme, host and port of a URI reference (RFC 3986). Path, query
 * and fragment are not examined. Throws UriFormatError for a malformed
 * scheme, host or port, e.g. "http://host:8080:80".
 */
export function parseUriReference(text: string): UriReference {
  const end = text.search(/[?#]/);
  const beforeQuery = end < 0 ? text : text.slice(0, end);

  let scheme = '';
  let rest = beforeQuery;
  const schemeEnd = beforeQuery.search(/[:/]/);
  if (schemeEnd >= 0 && beforeQuery[schemeEnd] === ':') {
    scheme = beforeQuery.slice(0, schemeEnd);
    // A relative reference cannot have a colon in its first segment.
    if (!SCHEME.test(scheme)) throw new UriFormatError('Invalid scheme', text);
    rest = beforeQuery.slice(schemeEnd + 1);
  }

  if (!rest.startsWith('//')) return { scheme, host: '', port: null };
  const authorityEnd = rest.indexOf('/', 2);
  const authority = rest.slice(2, authorityEnd < 0 ? undefined : authorityEnd);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);

  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriFormatError('Missing "]" in host', text);
    host = hostPort.slice(1, close);
    if (!IP_LITERAL.test(host)) throw new UriFormatError('Invalid IP literal', text);
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) throw new UriFormatError('Invalid text after host', text);
    portText = after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (!REG_NAME.test(host)) throw new UriFormatError('Invalid host', text);
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
  }
  if (!PORT.test(portText)) throw new UriFormatError('Invalid port', text);
  return { scheme, host, port: portText === '' ? null : Number(portText) };
}
