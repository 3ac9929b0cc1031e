import { hasUriScheme } from './uriScheme';

/** What the rule needs of the WHATWG URL class: the browser's, or the one Expo installs on the tablet. */
export interface UrlParser {
  canParse(url: string): boolean;
}

/**
 * Why a web view refuses to load the address, or null when it may: it must
 * have a scheme (an empty base URL leaves none) and parse as a URL. Every web
 * view adapter, and the fakes behind them, refuse by this one rule.
 */
export function loadRefusal(url: string, parser: UrlParser = URL): Error | null {
  if (!hasUriScheme(url)) return new Error(`Missing scheme in URL: ${url}`);
  if (!parser.canParse(url)) return new Error(`Invalid URL: ${url}`);
  return null;
}
