import type { PageSession } from '../appPage/pageSession';

/** Every kind of web storage, not cookies. */
const WEB_STORAGE = 'local_storage,indexeddb,websql,service_workers,cache_storage,file_systems';

/** The origin whose storage a document of this address uses, or null for none of its own. */
function storageOrigin(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const { protocol, origin } = new URL(url);
  return protocol === 'http:' || protocol === 'https:' ? origin : null;
}

/**
 * What a visit starts without: the HTTP cache and the web storage of every
 * origin the views have shown since Chromium started (the profile's storage
 * is emptied on disk before each start). Cookies stay.
 */
export class VisitStorage {
  private readonly origins = new Set<string>();
  /** A view's page has asked for a document since the last emptying: there may be something to empty. */
  private used = false;

  /** A DevTools session of a page that lives as long as the browser: the app page's. */
  constructor(private readonly session: PageSession) {}

  /** A view's page asked for a document of this address. */
  visited(url: string): void {
    this.used = true;
    const origin = storageOrigin(url);
    if (origin !== null) this.origins.add(origin);
  }

  /** Empties the cache and storage a visit asks to start without; nothing when no view used any since. */
  async prepareVisit(clear: { cache: boolean; storage: boolean }, url: string): Promise<void> {
    const used = this.used;
    this.visited(url);
    if (used) await this.empty(clear);
  }

  /** Empties them between visits, so that the next visit need not wait for it. */
  async emptyAhead(): Promise<void> {
    this.used = false;
    await this.empty({ cache: true, storage: true });
  }

  private async empty(clear: { cache: boolean; storage: boolean }): Promise<void> {
    const clearing: Promise<unknown>[] = [];
    if (clear.cache) clearing.push(this.session.send('Network.clearBrowserCache'));
    if (clear.storage) {
      for (const origin of this.origins) {
        clearing.push(this.session.send('Storage.clearDataForOrigin', { origin, storageTypes: WEB_STORAGE }));
      }
    }
    await Promise.all(clearing);
  }
}
