import type { HttpClient, HttpResponse } from '../ports';
import { callHost } from './hostBridge';
import { HTTP_SERVICE } from './hostServices';

/** HTTP GET by the host: a browser cannot reach other origins with the time-out and redirect rules. */
export const hostHttpClient: HttpClient = {
  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return (await callHost(HTTP_SERVICE, 'get', url, timeoutMs)) as HttpResponse;
  },
};
