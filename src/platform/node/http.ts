import { HTTP_MAX_REDIRECTS } from '../../config/constants';
import type { HttpClient, HttpResponse } from '../ports';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * GET on the global fetch. The time-out covers the whole exchange, redirects
 * and body included; redirects are followed here so that their number can be
 * bounded.
 */
export const nodeHttpClient: HttpClient = {
  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`No complete response within ${timeoutMs} ms: ${url}`)),
      timeoutMs,
    );
    try {
      let current = url;
      for (let followed = 0; ; followed++) {
        const response = await fetch(current, { redirect: 'manual', signal: controller.signal });
        const location = response.headers.get('location');
        if (!REDIRECT_STATUSES.has(response.status) || location === null) {
          return { status: response.status, body: await response.text() };
        }
        await response.body?.cancel();
        if (followed === HTTP_MAX_REDIRECTS)
          throw new Error(`More than ${HTTP_MAX_REDIRECTS} redirects: ${url}`);
        current = new URL(location, current).href;
      }
    } finally {
      clearTimeout(timer);
    }
  },
};
