import { fetch } from 'expo/fetch';

import { boundedGet } from '../common/boundedGet';
import type { HttpClient, HttpResponse } from '../ports';

/**
 * GET on expo/fetch (OkHttp). Redirects are left to the shared loop, which
 * stops after 5 where OkHttp would go on to 20. The module zot-home gives
 * the app an OkHttp client without a disk cache, so every probe and poll
 * reaches the server; no request header is needed for that.
 */
export const androidHttpClient: HttpClient = {
  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return boundedGet(fetch, url, timeoutMs);
  },
};
