import { nodeHttpClient } from '../../src/platform/node/http';
import type { HttpClient } from '../../src/platform/ports';
import type { HttpHostService } from '../../src/platform/web/hostServices';
import type { HostImplementation } from '../bridge/hostBridge';
import { asInteger, asString } from './callArgs';

/** HTTP GETs for the page, with the Node client's time-out over the whole exchange and its redirect bound. */
export function createHttpService(client: HttpClient = nodeHttpClient): HostImplementation<HttpHostService> {
  return {
    get: (url, timeoutMs) => client.get(asString(url, 'url'), asInteger(timeoutMs, 'timeoutMs', 1, 600_000)),
  } satisfies HostImplementation<HttpHostService>;
}
