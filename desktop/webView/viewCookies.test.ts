/*
 * Checks when the cookie sharing reads the jar for a view frame's document, by counting
 * Network.getCookies calls against a scripted DevTools session. The session holds the jar and logs
 * commands, and its emitter plays Chromium's network events into the listeners that
 * shareViewCookies registers. The steps build on each other: the jar, the call log and the
 * remembered document carry over.
 */
import type { ProtocolSession } from './childSessions';
import { shareViewCookies } from './viewCookies';

const VIEW_FRAME = 'F1';
const PAGE = 'http://10.0.0.9/menu';

/** The app page's session as DevTools speaks it: the jar's cookies are the test's, every call is logged. */
function scriptedSession() {
  const calls: string[] = [];
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  let jar: { name: string; value: string; path: string }[] = [];
  const session: ProtocolSession = {
    async send<T>(method: string, params: object = {}): Promise<T> {
      calls.push(method);
      // This id marks the app page's own frame, which shareViewCookies excludes before asking the
      // predicate.
      if (method === 'Target.getTargetInfo') return { targetInfo: { targetId: 'APP' } } as T;
      if (method === 'Network.getCookies') return { cookies: jar } as T;
      if (method === 'Network.setCookie') {
        const { name, value, path } = params as { name: string; value: string; path: string };
        jar = [...jar, { name, value, path }];
      }
      return {} as T;
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (params: unknown) => void]);
    },
  };
  // Listeners run synchronously, but the storing they start is asynchronous and still pending when
  // this returns.
  const emit = (event: string, params: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(params);
  };
  /** The view frame's answer carried a cookie that Chromium refused for being cross-site. */
  const refusedCookie = (name: string) => {
    // As an XHR, this counts only if a document of the same site was already requested for the
    // frame, so documentHeaders must have run first.
    emit('Network.requestWillBeSent', {
      requestId: name,
      frameId: VIEW_FRAME,
      type: 'XHR',
      request: { url: PAGE },
    });
    emit('Network.responseReceivedExtraInfo', {
      requestId: name,
      blockedCookies: [
        {
          blockedReasons: ['SameSiteLax'],
          cookie: {
            name,
            value: '1',
            domain: '10.0.0.9',
            path: '/',
            expires: -1,
            httpOnly: false,
            secure: false,
            session: true,
          },
        },
      ],
    });
  };
  return {
    session,
    calls,
    refusedCookie,
    setJar: (cookies: typeof jar) => (jar = cookies),
  };
}

/**
 * Counts over the whole log, so the expected numbers are cumulative.
 */
const lookups = (calls: string[]) => calls.filter((call) => call === 'Network.getCookies').length;
const cookieOf = (headers: { name: string; value: string }[] | null) =>
  headers?.find((header) => header.name === 'Cookie')?.value ?? null;

test("a coming document's cookies are read ahead, and read again when cookies were stored since", async () => {
  const { session, calls, refusedCookie, setJar } = scriptedSession();
  setJar([{ name: 'session', value: 's1', path: '/' }]);
  const cookies = await shareViewCookies(session, async (frameId) => frameId === VIEW_FRAME);
  const request = { url: PAGE, headers: { Accept: 'text/html' } };

  cookies.expectDocument(`${PAGE}#top`);
  // Lets the look-ahead's queued promise steps run, so its read is logged before the count.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(lookups(calls)).toBe(1);
  const ahead = await cookies.documentHeaders(VIEW_FRAME, request);
  expect(lookups(calls)).toBe(1);
  expect(ahead).toEqual([
    { name: 'Accept', value: 'text/html' },
    { name: 'Cookie', value: 'session=s1' },
  ]);

  // This look-ahead is tied to the stores before theme, so its line is dropped: 1 earlier read + 1
  // ahead + 1 again = 3.
  cookies.expectDocument(PAGE);
  refusedCookie('theme');
  expect(cookieOf(await cookies.documentHeaders(VIEW_FRAME, request))).toBe('session=s1; theme=1');
  expect(lookups(calls)).toBe(3);

  // Without a look-ahead, the jar is read when the request comes.
  expect(cookieOf(await cookies.documentHeaders(VIEW_FRAME, request))).toBe('session=s1; theme=1');
  // The previous request used up the look-ahead entry, hence a fourth read.
  expect(lookups(calls)).toBe(4);
  expect(await cookies.documentHeaders('OTHER', request)).toBeNull();
});
