/** The address parsed, when it is an http or https one; other schemes are no web page's. */
function webUrl(url: string | undefined): URL | null {
  if (url === undefined || !URL.canParse(url)) return null;
  const parsed = new URL(url);
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

/** The origin whose storage a page of this address uses, or null for opaque ones. */
export function storageOrigin(url: string): string | null {
  return webUrl(url)?.origin ?? null;
}

/**
 * Scheme and host. Narrower than the registrable domain where names share
 * one, and the same for the addresses a kiosk's servers have.
 */
export function siteOf(url: string | undefined): string | null {
  const parsed = webUrl(url);
  return parsed ? `${parsed.protocol}//${parsed.hostname}` : null;
}

/** An address as its request carries it: normalised, without a fragment. */
export function requestAddress(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}
