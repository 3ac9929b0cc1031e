import { MISSING_IMPLEMENTATION, type HomeHostService } from '../../src/platform/web/hostServices';

/** The browser's side of the host channel: what the host can ask Chromium to do. */
export interface BrowserCache {
  clearHttpCache(): Promise<void>;
}

function missing(method: string): Error {
  const error = new Error(`No implementation of ${method} on the desktop`);
  error.name = MISSING_IMPLEMENTATION;
  return error;
}

/**
 * The host channel "home". "clearCache" empties Chromium's HTTP cache; a PC
 * kiosk has no settings screen to open, so "openSettings", like any other
 * method, is not implemented.
 */
export function createHomeService(browser: BrowserCache) {
  return {
    async invoke(method) {
      if (method !== 'clearCache') throw missing(method);
      try {
        await browser.clearHttpCache();
      } catch (error) {
        throw Object.assign(new Error(error instanceof Error ? error.message : String(error)), {
          code: 'CLEAR_CACHE_FAILED',
        });
      }
      return true as const;
    },
  } satisfies HomeHostService;
}
