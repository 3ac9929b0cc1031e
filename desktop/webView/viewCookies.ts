import { requestAddress, siteOf } from './origins';
import { attachChildFrames, type ProtocolSession } from './childSessions';
import type { HeaderEntry } from './frameHeaders';
import { parseScriptCookie } from './scriptCookie';

/** What a request is sent with, as DevTools gives it. */
export interface SentHeaders {
  url: string;
  headers: Record<string, string>;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: SentHeaders & { method: string; postData?: string };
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

/** Where a view frame's document.cookie asks the host, with the document's address as the query. */
const SCRIPT_COOKIE_PATH = '/.well-known/kiosk-web-view-cookie';

/**
 * Gives the view frame's document.cookie the host's answer: Chromium keeps a
 * frame of another site from its cookies without SameSite=None. A synchronous
 * request, since document.cookie is synchronous; the host answers it itself.
 */
const SCRIPT_COOKIE_SOURCE = `(() => {
  if (window === window.top || window.parent !== window.top || !/^https?:$/.test(location.protocol)) return;
  const native = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  // Where no such request may go (an unloading page, a policy against it), Chromium's own cookie does.
  const ask = (method, body) => {
    try {
      const request = new XMLHttpRequest();
      request.open(method, location.origin + ${JSON.stringify(SCRIPT_COOKIE_PATH)} + '?' + encodeURIComponent(location.href), false);
      request.send(body);
      return request.getResponseHeader('x-kiosk-cookie') === '1' ? request.responseText : null;
    } catch {
      return null;
    }
  };
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get() {
      const line = ask('GET', null);
      return line === null ? native.get.call(document) : line;
    },
    set(text) {
      if (ask('POST', String(text)) === null) native.set.call(document, text);
    },
  });
})();`;

/** Requests (and frames) remembered for their cookies; older ones are forgotten. */
const KEPT_REQUESTS = 500;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEPT_REQUESTS) map.delete(map.keys().next().value as K);
}

/**
 * Gives the web views' own frames the cookies their pages have when they are
 * the top document, as on the tablet. Framed in the kiosk page of another
 * site, Chromium neither sends nor stores their cookies that lack SameSite=None,
 * so the frames' requests are given the jar's cookies for their address, the
 * cookies Chromium refused from their answers only for being cross-site are
 * stored, and their document.cookie is answered from the jar. The app page,
 * other frames, and the frames' requests to other sites are left as they are.
 */
class ViewCookies {
  /** The address of each view frame's latest document request. */
  private readonly documents = new Map<string, string>();
  /** Cookies being stored; a request waits for them. */
  private stores: Promise<unknown> = Promise.resolve();
  /** Cookie lines read ahead for documents about to be requested, by address, with the stores they followed. */
  private readonly ahead = new Map<string, { stores: Promise<unknown>; line: Promise<string | null> }>();

  constructor(private readonly isViewFrame: (frameId: string) => Promise<boolean>) {}

  /** Watches the answers of the session's requests for the cookies Chromium refused. */
  async watchAnswers(session: ProtocolSession): Promise<void> {
    const requests = new Map<string, SentRequest>();
    const unmatched = new Map<string, BlockedSetCookie[]>();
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
  }

  /** Pauses all of the session's requests to give them their cookies. */
  async interceptRequests(session: ProtocolSession): Promise<void> {
    session.on<PausedRequest>('Fetch.requestPaused', (event) => {
      // A request left paused would hang its page: whatever went wrong, it goes on as it was.
      this.onPaused(session, event).catch(() =>
        session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {}),
      );
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /**
   * Starts reading the jar for a document a view is about to request: the
   * request then need not wait for it, while the browser is busiest.
   */
  lookAhead(session: ProtocolSession, url: string): void {
    const address = requestAddress(url);
    if (address === null) return;
    const stores = this.stores;
    const line = stores.then(() => this.cookiesOf(session, address, true)).catch(() => null);
    remember(this.ahead, address, { stores, line });
  }

  /**
   * The headers a view frame's document request goes with, its cookies
   * among them; null where it goes as it is. The cookies are read from the
   * jar through the given session.
   */
  async documentHeaders(session: ProtocolSession, frameId: string, request: SentHeaders) {
    if (!(await this.sameSiteOfView(frameId, request.url, true))) return null;
    remember(this.documents, frameId, request.url);
    return this.withCookies(session, request);
  }

  /** Whether a request of this frame is one of its page as a top document would make with cookies. */
  private async sameSiteOfView(frameId: string | undefined, url: string, isDocument: boolean) {
    if (frameId === undefined || !(await this.isViewFrame(frameId))) return false;
    const site = siteOf(url);
    return site !== null && (isDocument || site === siteOf(this.documents.get(frameId)));
  }

  private async onPaused(session: ProtocolSession, event: PausedRequest) {
    const { requestId, frameId, resourceType, request } = event;
    const isDocument = resourceType === 'Document';
    if (!(await this.sameSiteOfView(frameId, request.url, isDocument))) {
      return session.send('Fetch.continueRequest', { requestId });
    }
    if (isDocument) remember(this.documents, frameId, request.url);
    const url = new URL(request.url);
    if (!isDocument && url.pathname === SCRIPT_COOKIE_PATH) {
      await this.stores;
      return this.answerScript(session, event, url);
    }
    const headers = await this.withCookies(session, request);
    await session.send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
  }

  /** The request's headers with the jar's cookies for its address; null when there are none. */
  private async withCookies(session: ProtocolSession, request: SentHeaders): Promise<HeaderEntry[] | null> {
    // Looked up by the address as a request carries it, as the look-ahead stored it.
    const address = requestAddress(request.url) ?? request.url;
    const ahead = this.ahead.get(address);
    this.ahead.delete(address);
    // A line read before the latest cookies were stored is out of date.
    let cookies = ahead?.stores === this.stores ? await ahead.line : null;
    if (cookies === null) {
      await this.stores;
      cookies = await this.cookiesOf(session, request.url, true);
    }
    if (cookies === '') return null;
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== 'cookie')
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'Cookie', value: cookies });
    return headers;
  }

  /** The jar's cookies for the address as a Cookie line; longer paths first, as Chromium orders them. */
  private async cookiesOf(session: ProtocolSession, url: string, withHttpOnly: boolean): Promise<string> {
    const { cookies } = await session.send<{ cookies: StoredCookie[] }>('Network.getCookies', {
      urls: [url],
    });
    return cookies
      .filter((cookie) => withHttpOnly || !cookie.httpOnly)
      .sort((a, b) => b.path.length - a.path.length)
      .map(({ name, value }) => `${name}=${value}`)
      .join('; ');
  }

  /** A document's own cookies for its script, read or written. */
  private async answerScript(session: ProtocolSession, { requestId, request }: PausedRequest, url: URL) {
    const documentUrl = decodeURIComponent(url.search.slice(1));
    let body = '';
    if (!URL.canParse(documentUrl) || new URL(documentUrl).origin !== url.origin) {
      return session.send('Fetch.failRequest', { requestId, errorReason: 'AccessDenied' });
    }
    if (request.method === 'POST') {
      const cookie = parseScriptCookie(request.postData ?? '', documentUrl, Date.now());
      if (cookie) await session.send('Network.setCookie', cookie).catch(() => {});
    } else {
      body = await this.cookiesOf(session, documentUrl, false);
    }
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'X-Kiosk-Cookie', value: '1' },
      ],
      body: Buffer.from(body).toString('base64'),
    });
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

/** What the browser-level watch over documents asks of the cookie sharing. */
export interface SharedViewCookies {
  /** The headers a document request of a frame of the app page goes with; null to leave them. */
  documentHeaders(frameId: string, request: SentHeaders): Promise<HeaderEntry[] | null>;
  /** A view is about to request the document at this address. */
  expectDocument(url: string): void;
  stop(): Promise<void>;
}

/**
 * Shares the cookies with the app page's web view frames. A view's first
 * document starts in the app page's process: the browser-level watch over
 * documents, which holds it anyway, asks for its headers, so that it waits
 * for one pause and not two. Each out-of-process view frame's own session
 * sees the rest.
 */
export async function shareViewCookies(
  appSession: ProtocolSession,
  isViewFrame: (frameId: string) => Promise<boolean>,
): Promise<SharedViewCookies> {
  // The app page's own frame is no view's, and has no owner element to ask about.
  const { targetInfo } = await appSession.send<{ targetInfo: { targetId: string } }>('Target.getTargetInfo');
  const cookies = new ViewCookies(
    async (frameId) => frameId !== targetInfo.targetId && (await isViewFrame(frameId)),
  );
  await cookies.watchAnswers(appSession);
  const stopChildren = await attachChildFrames(appSession, async (child, frameId) => {
    if (!(await isViewFrame(frameId))) return;
    await child.send('Page.enable');
    await child.send('Page.addScriptToEvaluateOnNewDocument', { source: SCRIPT_COOKIE_SOURCE });
    await cookies.watchAnswers(child);
    await cookies.interceptRequests(child);
  });
  return {
    documentHeaders: (frameId, request) => cookies.documentHeaders(appSession, frameId, request),
    expectDocument: (url) => cookies.lookAhead(appSession, url),
    async stop() {
      await stopChildren();
      await appSession.send('Network.disable').catch(() => {});
    },
  };
}
