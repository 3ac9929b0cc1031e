import { attachChildFrames, type ProtocolSession } from './childSessions';

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; headers: Record<string, string> };
}

interface SentRequest {
  requestId: string;
  frameId?: string;
  type?: string;
  request: { url: string };
}

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: string;
  priority?: string;
  sourceScheme?: string;
  sourcePort?: number;
}

interface BlockedSetCookie {
  blockedReasons: string[];
  cookie?: StoredCookie;
}

interface ResponseExtraInfo {
  requestId: string;
  blockedCookies: BlockedSetCookie[];
}

/** What a frame of another site than its top page meets, and a top-level page does not. */
const CROSS_SITE_REASONS = new Set([
  'SameSiteUnspecifiedTreatedAsLax',
  'SameSiteLax',
  'SameSiteStrict',
  'SchemefulSameSiteUnspecifiedTreatedAsLax',
  'SchemefulSameSiteLax',
  'SchemefulSameSiteStrict',
]);

/** Requests whose answers are remembered until their cookies are seen; older ones are forgotten. */
const KEPT_REQUESTS = 500;

/**
 * Scheme and host. Narrower than the registrable domain where names share
 * one, and the same for the addresses a kiosk's servers have.
 */
function siteOf(url: string | undefined): string | null {
  if (url === undefined || !URL.canParse(url)) return null;
  const { protocol, hostname } = new URL(url);
  return protocol === 'http:' || protocol === 'https:' ? `${protocol}//${hostname}` : null;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEPT_REQUESTS) map.delete(map.keys().next().value as K);
}

/**
 * Gives the web views' own frames the cookies their pages have when they are
 * the top document, as on the tablet. Framed in the kiosk page of another
 * site, Chromium neither sends nor stores their cookies that lack SameSite=None,
 * so the frames' requests are given the jar's cookies for their address, and
 * the cookies Chromium refused from their answers only for being cross-site
 * are stored. The app page, other frames, and the frames' requests to other
 * sites are left as they are. Cookies set from script stay as Chromium has them.
 */
class ViewCookies {
  /** The address of each view frame's latest document request. */
  private readonly documents = new Map<string, string>();
  /** Cookies being stored; a request waits for them. */
  private stores: Promise<unknown> = Promise.resolve();

  constructor(private readonly isViewFrame: (frameId: string) => Promise<boolean>) {}

  /** Watches the session's requests; Fetch pauses the requests of the patterns given. */
  async watch(session: ProtocolSession, patterns: object[]): Promise<void> {
    const requests = new Map<string, SentRequest>();
    const unmatched = new Map<string, BlockedSetCookie[]>();

    session.on<PausedRequest>('Fetch.requestPaused', (event) => {
      // A request left paused would hang its page: whatever went wrong, it goes on as it was.
      this.onPaused(session, event).catch(() =>
        session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {}),
      );
    });
    // The answer's cookies may be reported before or after its request.
    session.on<SentRequest>('Network.requestWillBeSent', (request) => {
      remember(requests, request.requestId, request);
      const blocked = unmatched.get(request.requestId);
      unmatched.delete(request.requestId);
      if (blocked) void this.onRefused(session, request, blocked);
    });
    session.on<ResponseExtraInfo>('Network.responseReceivedExtraInfo', ({ requestId, blockedCookies }) => {
      if (blockedCookies.length === 0) return;
      const request = requests.get(requestId);
      if (request) void this.onRefused(session, request, blockedCookies);
      else remember(unmatched, requestId, blockedCookies);
    });
    await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await session.send('Fetch.enable', { patterns });
  }

  /** Whether a request of this frame is one of its page as a top document would make with cookies. */
  private async sameSiteOfView(frameId: string | undefined, url: string, isDocument: boolean) {
    if (frameId === undefined || !(await this.isViewFrame(frameId))) return false;
    const site = siteOf(url);
    return site !== null && (isDocument || site === siteOf(this.documents.get(frameId)));
  }

  private async onPaused(
    session: ProtocolSession,
    { requestId, frameId, resourceType, request }: PausedRequest,
  ) {
    const isDocument = resourceType === 'Document';
    if (!(await this.sameSiteOfView(frameId, request.url, isDocument))) {
      return session.send('Fetch.continueRequest', { requestId });
    }
    if (isDocument) this.documents.set(frameId, request.url);
    await this.stores;
    const { cookies } = await session.send<{ cookies: StoredCookie[] }>('Network.getCookies', {
      urls: [request.url],
    });
    if (cookies.length === 0) return session.send('Fetch.continueRequest', { requestId });
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== 'cookie')
      .map(([name, value]) => ({ name, value }));
    // Longer paths first, as Chromium orders them.
    const line = [...cookies]
      .sort((a, b) => b.path.length - a.path.length)
      .map(({ name, value }) => `${name}=${value}`)
      .join('; ');
    headers.push({ name: 'Cookie', value: line });
    await session.send('Fetch.continueRequest', { requestId, headers });
  }

  private async onRefused(session: ProtocolSession, request: SentRequest, blocked: BlockedSetCookie[]) {
    const { url } = request.request;
    if (!(await this.sameSiteOfView(request.frameId, url, request.type === 'Document'))) return;
    for (const { blockedReasons, cookie } of blocked) {
      if (!cookie || !blockedReasons.every((reason) => CROSS_SITE_REASONS.has(reason))) continue;
      this.stores = this.stores.then(() =>
        session.send('Network.setCookie', cookieToStore(url, cookie)).catch(() => {}),
      );
    }
  }
}

/** The cookie as its answer set it: a domain cookie keeps its domain, a host cookie its address's host. */
function cookieToStore(url: string, cookie: StoredCookie): object {
  return {
    url,
    name: cookie.name,
    value: cookie.value,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.domain.startsWith('.') ? { domain: cookie.domain } : {}),
    ...(cookie.session ? {} : { expires: cookie.expires }),
    ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
    ...(cookie.priority ? { priority: cookie.priority } : {}),
    ...(cookie.sourceScheme ? { sourceScheme: cookie.sourceScheme } : {}),
    ...(cookie.sourcePort !== undefined ? { sourcePort: cookie.sourcePort } : {}),
  };
}

/**
 * Shares the cookies with the app page's web view frames. The app page's
 * session sees a view's first document, which starts in the app page's
 * process; each out-of-process view frame's own session sees the rest.
 */
export async function shareViewCookies(
  appSession: ProtocolSession,
  isViewFrame: (frameId: string) => Promise<boolean>,
): Promise<() => Promise<void>> {
  // The app page's own documents go on at once: asking for a frame's owner waits for the page's load.
  const { targetInfo } = await appSession.send<{ targetInfo: { targetId: string } }>('Target.getTargetInfo');
  const cookies = new ViewCookies(
    async (frameId) => frameId !== targetInfo.targetId && (await isViewFrame(frameId)),
  );
  await cookies.watch(appSession, [{ resourceType: 'Document', requestStage: 'Request' }]);
  const stopChildren = await attachChildFrames(appSession, async (child, frameId) => {
    if (await isViewFrame(frameId))
      await cookies.watch(child, [{ urlPattern: '*', requestStage: 'Request' }]);
  });
  return async () => {
    await stopChildren();
    await Promise.all(
      ['Fetch.disable', 'Network.disable'].map((method) => appSession.send(method).catch(() => {})),
    );
  };
}
