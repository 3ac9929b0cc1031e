import type { HttpClient, HttpResponse } from '../ports';

/**
 * GET on React Native's fetch, bounded over the whole exchange including the
 * body. OkHttp follows redirects itself and cannot be told to stop at 5: it
 * gives up after 20.
 */
export const androidHttpClient: HttpClient = {
  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`No complete response within ${timeoutMs} ms: ${url}`));
      }, timeoutMs);
    });
    try {
      const exchange = fetch(url, { signal: controller.signal }).then(async (response) => ({
        status: response.status,
        body: await response.text(),
      }));
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  },
};
