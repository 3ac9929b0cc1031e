import { fetch } from 'expo/fetch';

import { boundedGet } from '../common/boundedGet';
import type { HttpClient, HttpResponse } from '../ports';

/**
 * GET on expo/fetch (OkHttp). Redirects are left to the shared loop, which
 * stops after 5 where OkHttp would go on to 20. The module zot-home gives
 * the app an OkHttp client without a disk cache, so every probe and poll
 * reaches the server; no request header is needed for that. expo/fetch's
 * cookie jar is the web view's CookieManager: without credentials "omit" a
 * probe would send the web view's cookies to every candidate address, and a
 * poll's Set-Cookie would land in the web view's jar.
 */
export const androidHttpClient: HttpClient = {
  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return boundedGet((target, init) => fetch(target, { ...init, credentials: 'omit' }), url, timeoutMs);
  },
};
