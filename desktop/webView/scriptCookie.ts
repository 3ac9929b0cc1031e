/** The Network.setCookie parameters of a cookie a script writes; an expired one removes the cookie it names. */
export type ScriptCookie = Record<string, string | number | boolean>;

const SAME_SITE: Record<string, string> = { strict: 'Strict', lax: 'Lax', none: 'None' };

/** The folder of the address's path, the path a cookie gets when it names none. */
function defaultPath(pathname: string): string {
  const end = pathname.lastIndexOf('/');
  return pathname.startsWith('/') && end > 0 ? pathname.slice(0, end) : '/';
}

/**
 * Reads a cookie string as a script writes it to the document at the
 * address. Null for what a script cannot set: a cookie without a name, or an
 * HttpOnly one. Chromium checks the rest (domain, prefixes, size) as it stores.
 */
export function parseScriptCookie(text: string, documentUrl: string, now: number): ScriptCookie | null {
  const [pair, ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  const name = equals < 0 ? '' : pair.slice(0, equals).trim();
  if (name === '') return null;
  const value = pair.slice(equals + 1).trim();
  const cookie: ScriptCookie = { url: documentUrl, name, value };
  let path = defaultPath(new URL(documentUrl).pathname);
  let expires: number | null = null;
  let maxAge: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const argument = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'httponly') return null;
    if (key === 'secure') cookie.secure = true;
    else if (key === 'path' && argument.startsWith('/')) path = argument;
    else if (key === 'domain' && argument !== '') cookie.domain = argument;
    else if (key === 'samesite' && SAME_SITE[argument.toLowerCase()]) {
      cookie.sameSite = SAME_SITE[argument.toLowerCase()];
    } else if (key === 'max-age' && /^-?\d+$/.test(argument)) maxAge = Number(argument);
    else if (key === 'expires' && !Number.isNaN(Date.parse(argument))) expires = Date.parse(argument) / 1000;
  }
  cookie.path = path;
  if (maxAge !== null) cookie.expires = maxAge <= 0 ? 1 : now / 1000 + maxAge;
  else if (expires !== null) cookie.expires = Math.max(expires, 1);
  return cookie;
}
