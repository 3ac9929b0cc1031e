import { nodeHttpClient } from '../../src/platform/node/http';
import type { HttpClient } from '../../src/platform/ports';
import type { HttpHostService } from '../../src/platform/web/hostServices';

/** HTTP GETs for the page, with the Node client's time-out over the whole exchange and its redirect bound. */
export function createHttpService(client: HttpClient = nodeHttpClient) {
  return {
    get: (url, timeoutMs) => client.get(url, timeoutMs),
  } satisfies HttpHostService;
}
