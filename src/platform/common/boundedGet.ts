import { HTTP_MAX_REDIRECTS } from '../../config/constants';
import type { HttpResponse } from '../ports';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** What the loop needs of a fetch response. */
export interface ManualResponse {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

/** A fetch as the loop calls it: told not to follow redirects, and to reject once the signal aborts. */
export type ManualFetch = (
  url: string,
  init: { redirect: 'manual'; signal: AbortSignal },
) => Promise<ManualResponse>;

/**
 * A GET with redirects followed here, so that their number can be bounded,
 * and one time-out over the whole exchange, redirects and bodies included.
 * The time-out holds even if the client does not give up on the abort.
 */
export async function boundedGet(
  fetchOnce: ManualFetch,
  url: string,
  timeoutMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`No complete response within ${timeoutMs} ms: ${url}`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const exchange = async (): Promise<HttpResponse> => {
    let current = url;
    for (let followed = 0; ; followed++) {
      const response = await fetchOnce(current, { redirect: 'manual', signal: controller.signal });
      const location = response.headers.get('location');
      // The redirect's own body is read too, so the connection is left clean for reuse.
      const body = await response.text();
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        return { status: response.status, body };
      }
      if (followed === HTTP_MAX_REDIRECTS)
        throw new Error(`More than ${HTTP_MAX_REDIRECTS} redirects: ${url}`);
      current = new URL(location, current).href;
    }
  };
  try {
    return await Promise.race([exchange(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
