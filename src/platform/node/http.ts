import { boundedGet } from '../common/boundedGet';
import type { HttpClient, HttpResponse } from '../ports';

/** GET on the global fetch, with the redirects followed by the shared loop. */
export const nodeHttpClient: HttpClient = {
  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return boundedGet(fetch, url, timeoutMs);
  },
};
