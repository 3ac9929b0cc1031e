import { HTTP_TIMEOUT_MS, REACHABILITY_FRESH_MICROS, REACHABILITY_PURGE_MICROS } from '../config/constants';
import type { Clock, HttpClient } from '../platform/ports';
import type { OptionEntry } from './OptionEntry';
import { parseUriReference, type UriReference } from './uriReference';

/** The result of one reachability probe. */
interface _ReachabilityCacheEntry {
  reachable: boolean;
  /** When the probe started, in local microseconds. */
  checkedAt: number;
}

/** What the reachability probes need of the platform. */
export interface ReachabilityServices {
  clock: Clock;
  http: HttpClient;
}

function probeable(uri: UriReference): boolean {
  return uri.scheme !== '' && uri.host !== '';
}

/** One discovered server, as its latest accepted Announcement described it. */
export class ServerEntry {
  /** The chosen base URL; empty until a walk finds one. */
  cachedBaseUrl = '';

  /** Process-wide probe results, keyed by the URL text exactly as announced. */
  static readonly _reachabilityCache = new Map<string, _ReachabilityCacheEntry>();

  private static services: ReachabilityServices | null = null;

  constructor(
    readonly sender: string,
    readonly id: string,
    readonly name: string,
    readonly addresses: readonly string[],
    readonly options: readonly OptionEntry[],
    /** When the record was stored, in local microseconds. */
    readonly lastSeen: number,
  ) {}

  /** Sets the clock and HTTP client of the probes; the home page does this at creation. */
  static configure(services: ReachabilityServices): void {
    ServerEntry.services = services;
  }

  /** Forgets every probe result; for tests, which share one process-wide cache. */
  static resetCacheForTests(): void {
    ServerEntry._reachabilityCache.clear();
  }

  private static get configured(): ReachabilityServices {
    if (ServerEntry.services === null) throw new Error('ServerEntry.configure has not been called');
    return ServerEntry.services;
  }

  /** The chosen base URL, choosing one first if none is chosen yet. */
  get baseUrl(): Promise<string> {
    if (this.cachedBaseUrl !== '') return Promise.resolve(this.cachedBaseUrl);
    return this.calculateBaseUrl(this.addresses).then((chosen) => {
      this.cachedBaseUrl = chosen;
      return chosen;
    });
  }

  /** The first candidate, in order, that answers with status 200; else the empty string. */
  async calculateBaseUrl(addresses: readonly string[]): Promise<string> {
    const length = addresses.length;
    for (let position = 0; ; position++) {
      if (addresses.length !== length) {
        throw new Error(`Concurrent modification during iteration: ${JSON.stringify(addresses)}`);
      }
      if (position >= length) return '';
      const candidate = addresses[position];
      let uri: UriReference;
      try {
        uri = parseUriReference(candidate);
      } catch {
        // One malformed announced address must not hide the good ones after it.
        continue;
      }
      if (probeable(uri) && (await ServerEntry.IsReachable(candidate))) {
        this.cachedBaseUrl = candidate;
        return candidate;
      }
    }
  }

  /** Probes the URL with a GET unless a fresh result is cached; never fails. */
  static async IsReachable(url: string): Promise<boolean> {
    const cached = ServerEntry.IsReachableCached(url);
    if (cached !== undefined) return cached;
    return ServerEntry.probe(url);
  }

  /** Probes the URL with a GET now, whatever is cached, and caches the result; never fails. */
  static async probe(url: string): Promise<boolean> {
    const { clock, http } = ServerEntry.configured;
    const checkedAt = clock.nowMicros();
    let reachable = false;
    try {
      if (probeable(parseUriReference(url))) {
        reachable = (await http.get(url, HTTP_TIMEOUT_MS)).status === 200;
      }
    } catch {
      reachable = false;
    }
    ServerEntry._reachabilityCache.set(url, { reachable, checkedAt });
    return reachable;
  }

  /** The cached result if it is younger than 60 s, else undefined. */
  static IsReachableCached(url: string): boolean | undefined {
    ServerEntry.housekeeping();
    const now = ServerEntry.configured.clock.nowMicros();
    const entry = ServerEntry._reachabilityCache.get(url);
    if (entry === undefined || now - entry.checkedAt >= REACHABILITY_FRESH_MICROS) return undefined;
    return entry.reachable;
  }

  /** Drops results older than 300 s. */
  static housekeeping(): void {
    const now = ServerEntry.configured.clock.nowMicros();
    for (const [url, entry] of ServerEntry._reachabilityCache) {
      if (now - entry.checkedAt > REACHABILITY_PURGE_MICROS) ServerEntry._reachabilityCache.delete(url);
    }
  }
}
