/*
 * Opens pages in a web view and compares the exact list of events they report, along with the user
 * agent sent, the title shown and the answer to a call of the host's binding. One kiosk and its
 * site serve the whole file; the unreachable address is made from a port that was opened and
 * closed again.
 */
import type { ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

import { KIOSK_USER_AGENT, startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

function html(response: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'text/html', ...headers }).end(`<!doctype html>${body}`);
}

beforeAll(async () => {
  kiosk = await startKiosk();
  const { site } = kiosk;
  site.handle('/page', (_request, response) =>
    html(response, '<title>page</title><a id="next" href="/next">next</a><img src="/missing.png">'),
  );
  site.handle('/next', (_request, response) => html(response, '<title>next</title>'));
  site.handle('/deny', (_request, response) =>
    html(response, '<title>deny</title>', { 'x-frame-options': 'DENY' }),
  );
  // The script would turn the title into "script ran", so a title still reading "ancestors" shows
  // that script-src 'none' outlived the removal of frame-ancestors.
  site.handle('/ancestors', (_request, response) =>
    html(response, '<title>ancestors</title><script>document.title = "script ran"</script>', {
      'content-security-policy': "frame-ancestors 'none'; script-src 'none'",
    }),
  );
  // Held until the test ends, so that a later navigation replaces it.
  site.handle('/slow', (_request, response) => held.push(response));
}, 60_000);

/**
 * Declared below the /slow handler that fills it, which works because the handler runs only on a
 * request, after the whole module has been evaluated.
 */
const held: ServerResponse[] = [];

afterAll(() => kiosk?.close());

test('a page is requested with the kiosk user agent and reports started, then finished; so does a link inside it', async () => {
  const url = `${kiosk.site.origin}/page`;
  const id = await kiosk.open(url);
  expect(await kiosk.eventsUntil(`finished ${url}`)).toEqual([`started ${url}`, `finished ${url}`]);
  const frame = kiosk.frameOf(id);
  expect(await frame.evaluate('navigator.userAgent')).toBe(KIOSK_USER_AGENT);
  const served = kiosk.site.requests.filter((request) => ['/page', '/missing.png'].includes(request.path));
  expect(served.map((request) => request.userAgent)).toEqual([KIOSK_USER_AGENT, KIOSK_USER_AGENT]);

  await frame.click('#next');
  const next = `${kiosk.site.origin}/next`;
  // The list also holds the first page's two events, so the link's own pair starts at index 2.
  expect((await kiosk.eventsUntil(`finished ${next}`)).slice(2)).toEqual([
    `started ${next}`,
    `finished ${next}`,
  ]);
});

test('a page that cannot be reached reports the error and a failed page, never a finished one', async () => {
  const url = `http://127.0.0.1:${await closedPort()}/gone`;
  await kiosk.open(url);
  // A refused connection is not an aborted one, so it is reported as an error first; Chromium's
  // error page then loads in the page's place and ends the visit as failed.
  expect(await kiosk.eventsUntil(`failed ${url}`)).toEqual([
    `started ${url}`,
    'error net::ERR_CONNECTION_REFUSED',
    `failed ${url}`,
  ]);
});

test.each([
  ['X-Frame-Options: DENY', '/deny', 'deny'],
  // The policy's other directives still hold: its script does not run.
  ["CSP frame-ancestors 'none'", '/ancestors', 'ancestors'],
])('a page sending %s still shows in the web view', async (_header, path, title) => {
  const url = `${kiosk.site.origin}${path}`;
  const id = await kiosk.open(url);
  expect(await kiosk.eventsUntil(`finished ${url}`)).toEqual([`started ${url}`, `finished ${url}`]);
  expect(await kiosk.frameOf(id).title()).toBe(title);
});

test("a framed page calling the host's binding is refused", async () => {
  const url = `${kiosk.site.origin}/page`;
  const id = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  // The call names this view's real id, so the refusal turns on the calling frame, and it comes
  // back as a reply, not as a thrown error.
  const reply = await kiosk
    .frameOf(id)
    .evaluate(
      `window.zotHost({ service: 'webView', method: 'apply', args: [${JSON.stringify(id)}, [{ method: 'loadRequest', args: ['file:///etc/passwd'] }]] })`,
    );
  expect(reply).toEqual({ ok: false, error: { name: 'SecurityError', message: 'Not the kiosk page' } });
});

test('a navigation replaced by the next one reports no error of its own', async () => {
  const slow = `${kiosk.site.origin}/slow`;
  const next = `${kiosk.site.origin}/next`;
  const id = await kiosk.open(slow);
  // The next address is set only once /slow has started, or there would be no pending navigation
  // to replace.
  await kiosk.eventsUntil(`started ${slow}`);
  await kiosk.page.evaluate(
    `document.querySelector('iframe[name=${JSON.stringify(id)}]').src = ${JSON.stringify(next)}`,
  );
  expect(await kiosk.eventsUntil(`finished ${next}`)).toEqual([
    `started ${slow}`,
    `started ${next}`,
    `finished ${next}`,
  ]);
  for (const response of held.splice(0)) response.end();
});

/**
 * Listening on port 0 lets the system choose a free port; once the server is closed, a connection
 * there is refused as long as nothing else takes the port.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
