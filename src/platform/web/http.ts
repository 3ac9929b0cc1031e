import type { HttpClient } from '../ports';
import { hostService } from './hostBridge';
import { HTTP_SERVICE } from './hostServices';

const host = hostService(HTTP_SERVICE);

/** HTTP GET by the host: a browser cannot reach other origins with the time-out and redirect rules. */
export const hostHttpClient: HttpClient = {
  get: (url, timeoutMs) => host.get(url, timeoutMs),
};
