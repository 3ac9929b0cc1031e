const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** True when the text starts with a URI scheme ("http:", "file:" ...). */
export function hasUriScheme(url: string): boolean {
  return SCHEME.test(url);
}
