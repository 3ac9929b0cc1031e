/*
 * Drives a running kiosk from end to end: a local site serves pages that behave in awkward ways,
 * and each test opens one in the web view and checks what comes out. Results are read from the
 * events reported for the visit, the host's output lines, the requests the site received and the
 * page itself. The kiosk is started once and shared, so lines and requests pile up across tests; a
 * test that counts them notes the length first and looks only at what came after.
 */
import { readdir, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

import { exitLinkPosition } from './testing/overlayPixels';
import { waitUntil } from '../../shared/testing/waitUntil';
import { MAX_DOWNLOADS } from './downloads';
import { KIOSK_USER_AGENT, startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;
/**
 * Image responses left unanswered on purpose. While one is open its document cannot fire its load
 * event; whoever is done with them must end them.
 */
const held: ServerResponse[] = [];

function html(response: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'text/html', ...headers }).end(`<!doctype html>${body}`);
}

beforeAll(async () => {
  kiosk = await startKiosk();
  const { site } = kiosk;
  // The two links and the button cover the kinds of move: a hash change and a pushState stay in
  // the same document, while the link to the next page loads a new one. The image adds a
  // subresource request whose headers can be checked too.
  site.handle('/page', (_request, response) =>
    html(
      response,
      '<title>page</title><a id="next" href="/next">next</a><a id="hash" href="#part">part</a>' +
        '<button id="push" onclick="history.pushState(null, \'\', \'/pushed\')">push</button><img src="/missing.png">',
    ),
  );
  site.handle('/next', (_request, response) => html(response, '<title>next</title>'));
  // The page and its frame each answer 401 with a challenge, one Basic and one Digest, so the
  // refusal is tried for a top document and for one inside it. The charset is declared because the
  // bodies hold Greek text.
  site.handle('/guarded', (_request, response) =>
    response
      .writeHead(401, {
        'content-type': 'text/html; charset=utf-8',
        'www-authenticate': 'Basic realm="members"',
      })
      .end('<!doctype html><title>guarded</title><p>Μόνο για μέλη</p><iframe src="/guarded-frame"></iframe>'),
  );
  site.handle('/guarded-frame', (_request, response) =>
    response
      .writeHead(401, {
        'content-type': 'text/html; charset=utf-8',
        'www-authenticate': 'Digest realm="members", nonce="4f2a", qop="auth"',
      })
      .end('<!doctype html><p id="inner">Μόνο για μέλη</p>'),
  );
  // Posts while the document is still being parsed, so the channel object has to exist before the
  // page's first script. The two messages differ only in case.
  site.handle('/early-exit', (_request, response) =>
    html(
      response,
      '<title>early</title><script>ExitChannel.postMessage("exit"); ExitChannel.postMessage("Exit")</script>',
    ),
  );
  site.handle('/framed-exit', (_request, response) =>
    html(response, '<title>framed</title><iframe src="/inner"></iframe>'),
  );
  // The frame also goes around the channel object and calls the window function itself, with the
  // channel and message as a JSON pair. The catch keeps the script quiet if that function is
  // missing or throws.
  site.handle('/inner', (_request, response) =>
    html(
      response,
      '<script>parent.postMessage(typeof ExitChannel, "*"); try { window.zotWebViewChannel(JSON.stringify(["ExitChannel", "exit"])) } catch {}</script>',
    ),
  );
  // The title records what the document found before the same script writes its own values. The
  // other order would make each load report its own writes.
  site.handle('/store', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'max-age=3600' })
      .end(
        '<!doctype html><script src="/cached.js"></script>' +
          '<script>document.title = JSON.stringify({ stored: localStorage.getItem("k"), session: sessionStorage.getItem("k"), cookie: document.cookie });' +
          'localStorage.setItem("k", "1"); sessionStorage.setItem("k", "1"); document.cookie = "c=1; max-age=3600; path=/";</script>' +
          '<a id="again" href="/store">again</a>',
      );
  });
  // Fresh for an hour, so a repeated load needs no request while the cache is intact. The number
  // of requests that reach the site therefore shows whether the cache was emptied.
  site.handle('/cached.js', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' }).end(';');
  });
  // Every 10 ms the page removes whatever was added beside its head and body, and its capturing
  // window listeners stop pointer events before other page listeners see them. The title tells
  // whether two overlay names are visible to the page's own scripts, and the unanswered image
  // keeps the page loading.
  site.handle('/hostile', (_request, response) =>
    html(
      response,
      '<title>hostile</title><body style="margin:0;background:#fff">' +
        '<script>setInterval(() => { for (const node of [...document.documentElement.children]) if (node !== document.body && node !== document.head) node.remove(); }, 10);' +
        'window.addEventListener("pointerdown", (event) => event.stopImmediatePropagation(), true);' +
        'window.addEventListener("pointerup", (event) => event.stopImmediatePropagation(), true);' +
        'document.title = typeof window.zotOverlayExit + " " + typeof window.zotShowOverlay;</script><img src="/held.png">',
    ),
  );
  site.handle('/held.png', (_request, response) => held.push(response));
  site.handle('/popups', (_request, response) =>
    html(
      response,
      '<title>popups</title><a id="blank" href="/next" target="_blank">blank</a>' +
        '<button id="open" onclick="window.open(\'/next\')">open</button>' +
        '<button id="data" onclick="window.open(\'data:text/html,<h1>PIN</h1>\')">data</button>' +
        '<button id="script" onclick="window.open(\'javascript:document.write(1)\')">script</button>' +
        '<button id="written" onclick="window.open().document.write(\'<h1>PIN</h1>\')">written</button>' +
        '<button id="mail" onclick="location.href = \'mailto:a@b.c\'">mail</button>',
    ),
  );
  // The offered file name climbs two folders, to check that the name a server sends cannot place a
  // file outside the downloads folder. The body is exactly 100 bytes, which the saved size is
  // compared with.
  site.handle('/file', (_request, response) => {
    response
      .writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="../../x.bin"',
      })
      .end('x'.repeat(100));
  });
}, 60_000);

afterAll(async () => {
  // splice(0) empties the list as it hands the responses over, so none is ended twice. One left
  // open would hold its connection while the site is being closed.
  for (const response of held.splice(0)) response.end();
  await kiosk?.close();
});

test('a page is requested with the kiosk user agent and reports started, then finished; so does a link, not a move inside the page', async () => {
  const url = `${kiosk.site.origin}/page`;
  await kiosk.open(url);
  expect(await kiosk.eventsUntil(`finished ${url}`)).toEqual([`started ${url}`, `finished ${url}`]);
  const view = await kiosk.viewPage(url);
  expect(await view.evaluate('navigator.userAgent')).toBe(KIOSK_USER_AGENT);
  // The image is checked along with the document: the view's user agent has to cover subresources,
  // not just the navigation.
  const served = kiosk.site.requests.filter((request) => ['/page', '/missing.png'].includes(request.path));
  expect(served.map((request) => request.userAgent)).toEqual([KIOSK_USER_AGENT, KIOSK_USER_AGENT]);

  // Each move is awaited before the next click, so both have surely happened by the time the link
  // is followed. The link's address starts with a slash, so it still resolves to the same page
  // after pushState has changed the path.
  await view.click('#hash');
  await view.waitForFunction(() => location.hash === '#part');
  await view.click('#push');
  await view.waitForFunction(() => location.pathname === '/pushed');
  await view.click('#next');
  const next = `${kiosk.site.origin}/next`;
  // The list covers the whole visit, so exactly four entries also proves that the hash change and
  // the pushState reported nothing.
  expect(await kiosk.eventsUntil(`finished ${next}`)).toEqual([
    `started ${url}`,
    `finished ${url}`,
    `started ${next}`,
    `finished ${next}`,
  ]);
});

test('a page that cannot be reached reports the error and a failed page, never a finished one', async () => {
  const url = `http://127.0.0.1:${await closedPort()}/gone`;
  await kiosk.open(url);
  // The order counts: the error comes between the start and the failure, and no finished event
  // appears.
  expect(await kiosk.eventsUntil(`failed ${url}`)).toEqual([
    `started ${url}`,
    'error net::ERR_CONNECTION_REFUSED',
    `failed ${url}`,
  ]);
});

test("a server's demand for a password is refused with a line: the page and its frame show what the server sent", async () => {
  const url = `${kiosk.site.origin}/guarded`;
  const linesBefore = kiosk.lines.length;
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const view = await kiosk.viewPage(url);
  expect(await view.title()).toBe('guarded');
  const frame = view.frames().find((candidate) => candidate.url().endsWith('/guarded-frame'));
  expect(await frame?.textContent('#inner')).toBe('Μόνο για μέλη');
  // Comparing the full list allows one line per document and no more. The second address is the
  // first with "-frame" added, so /guarded becomes /guarded-frame; the page's line comes first
  // because the frame is requested only once the page's markup is read.
  expect(kiosk.lines.slice(linesBefore)).toEqual([
    `HTTP authentication refused: ${url}`,
    `HTTP authentication refused: ${url}-frame`,
  ]);
});

test('ExitChannel answers from the first inline script on, the exact message only, and never a frame inside the page', async () => {
  await kiosk.open(`${kiosk.site.origin}/early-exit`);
  await kiosk.eventsUntil(`finished ${kiosk.site.origin}/early-exit`);
  // Both spellings come through unchanged and in the order they were posted.
  expect((await kiosk.events()).filter((event) => event.startsWith('channel'))).toEqual([
    'channel exit',
    'channel Exit',
  ]);

  const framed = `${kiosk.site.origin}/framed-exit`;
  await kiosk.open(framed);
  await kiosk.eventsUntil(`finished ${framed}`);
  // Nothing announces that a message was dropped, so the test gives a late one 300 ms to turn up
  // before it expects none. The page drops the frame's call because it comes from an execution
  // context other than the top frame's main one.
  await (await kiosk.viewPage(framed)).waitForTimeout(300);
  expect((await kiosk.events()).filter((event) => event.startsWith('channel'))).toEqual([]);
});

test('each visit starts with an empty cache and empty web storage, and keeps the cookies', async () => {
  const url = `${kiosk.site.origin}/store`;
  const scriptLoads = () => kiosk.site.requests.filter((request) => request.path === '/cached.js').length;
  const loadsBefore = scriptLoads();
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const first = await kiosk.viewPage(url);
  // The first load may or may not find a cookie, so only its type is checked.
  expect(JSON.parse(await first.title())).toEqual({
    stored: null,
    session: null,
    cookie: expect.any(String),
  });

  // Within one visit the page keeps what it stored, and the cache serves the script.
  await first.click('#again');
  // Both loads have the same address, so waiting for its finished event would be met by the first
  // load at once. Counting two finished events waits for the second.
  await waitUntil(
    'the second load',
    async () => (await kiosk.events()).filter((event) => event.startsWith('finished')).length === 2,
  );
  expect(JSON.parse(await first.title())).toEqual({ stored: '1', session: '1', cookie: 'c=1' });
  // Two documents have loaded but the script was requested once: the second load took it from the
  // cache.
  expect(scriptLoads()).toBe(loadsBefore + 1);

  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const second = await kiosk.viewPage(url);
  expect(JSON.parse(await second.title())).toEqual({ stored: null, session: null, cookie: 'c=1' });
  // The new visit adds one more request, so three documents have cost two script loads. Together
  // with the null values above, this shows that the cache and storage were emptied while the
  // cookie stayed.
  expect(scriptLoads()).toBe(loadsBefore + 2);
});

test("the overlay is out of the page's reach: a page that removes it and swallows taps cannot stop its exit link", async () => {
  const url = `${kiosk.site.origin}/hostile`;
  await kiosk.openWithOverlay(url, 'Πρόγραμμα');
  const view = await kiosk.viewPage(url);
  // The markup sets the title to "hostile" and the script then replaces it, so a different title
  // means the timer and the listeners are in place.
  await waitUntil('the page to run', async () => (await view.title()) !== 'hostile');
  // Neither overlay function is visible to the page's scripts, because the overlay runs in a world
  // of its own.
  expect(await view.title()).toBe('undefined undefined');
  const link = await waitUntil('the exit link', () => exitLinkPosition(view));
  // 200 ms is about twenty rounds of the page's 10 ms timer, so the removal has had its chance
  // before the tap.
  await view.waitForTimeout(200);
  await view.mouse.click(link.x, link.y);
  await kiosk.eventsUntil('exit tapped');
  // One tap must report exactly one exit.
  expect((await kiosk.events()).filter((event) => event === 'exit tapped')).toHaveLength(1);
  for (const response of held.splice(0)) response.end();
});

test.each([
  ['a target=_blank link', '#blank', `/next`],
  ['window.open', '#open', `/next`],
])('%s loads in the view itself, and no other window stays', async (_case, button, path) => {
  const url = `${kiosk.site.origin}/popups`;
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const view = await kiosk.viewPage(url);
  await view.click(button);
  await kiosk.eventsUntil(`finished ${kiosk.site.origin}${path}`);
  // The same page object now has the new address, so the view itself navigated and was not
  // replaced.
  expect(view.url()).toBe(`${kiosk.site.origin}${path}`);
  // The two pages are the app's and the view's; no page is made ahead while a view is open. The
  // count is waited for because an extra window may take a moment to go.
  await waitUntil('one view page', () => kiosk.context.pages().length === 2);
});

test.each([
  ['a data: window', '#data', 'data:text/html,<h1>PIN</h1>'],
  ['a javascript: window', '#script', 'javascript:document.write(1)'],
  ['a window written into', '#written', ''],
])('%s never shows, and the view stays', async (_case, button, refused) => {
  const url = `${kiosk.site.origin}/popups`;
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const view = await kiosk.viewPage(url);
  const linesBefore = kiosk.lines.length;
  // Chromium at times never answers the input that opened a window it was then told to close, which leaves
  // Playwright's click waiting; a person's tap waits for no answer, so the test waits for the refusal instead.
  const tapped = view.click(button).catch((error: unknown) => error);
  // Either line counts as the refusal, since a window may be closed as foreign or its address
  // refused as a navigation.
  await waitUntil('the window refused', () =>
    kiosk.lines
      .slice(linesBefore)
      .some((line) => /^(A window outside the web view was closed|Navigation refused)/.test(line)),
  );
  // Leaves half a second for a window or navigation that comes late, before checking that there is
  // none.
  await view.waitForTimeout(500);
  expect(kiosk.context.pages()).toHaveLength(2);
  expect(view.url()).toBe(url);
  // The window that is written into is opened without an address, so no exact refusal line is
  // expected for it.
  if (refused)
    expect(kiosk.lines.slice(linesBefore)).toContain(
      `Navigation refused, it would leave the web view: ${refused}`,
    );
  // The click's failure was turned into a plain value above, so a click that times out neither
  // fails the test nor becomes an unhandled rejection. Waiting here keeps it from running on into
  // the next test.
  await tapped;
});

test('a link to another scheme is refused with a line, and the page stays', async () => {
  const url = `${kiosk.site.origin}/popups`;
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const view = await kiosk.viewPage(url);
  const linesBefore = kiosk.lines.length;
  await view.click('#mail');
  // The whole line must match, address included, and only lines printed since the click's baseline
  // are searched.
  await waitUntil('the refusal', () =>
    kiosk.lines.slice(linesBefore).includes('Navigation refused, it would leave the web view: mailto:a@b.c'),
  );
  expect(view.url()).toBe(url);
});

test('a flood of downloads is bounded, each fetched again as the page would and kept inside the downloads folder, readable by the kiosk only', async () => {
  const url = `${kiosk.site.origin}/page`;
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const view = await kiosk.viewPage(url);
  const linesBefore = kiosk.lines.length;
  // Taken before the page starts its downloads. The page sets its cookie first, so each later file
  // request should carry it, and the number after the question mark makes each address distinct.
  const requestsBefore = kiosk.site.requests.length;
  // A blob the page made, which only the page could fetch, then the flood.
  await view.evaluate(
    `(() => { document.cookie = 'visit=7'; const save = (href) => { const a = document.createElement('a'); a.href = href; a.download = ''; document.body.append(a); a.click(); }; save(URL.createObjectURL(new Blob(['made here']))); for (let i = 0; i < ${MAX_DOWNLOADS + 5}; i += 1) save('/file?' + i); })()`,
  );
  const lines = (start: string) => kiosk.lines.slice(linesBefore).filter((line) => line.startsWith(start));
  // Chromium itself lets a page start ten downloads at most without a tap.
  await waitUntil(
    'each started download answered',
    () => lines('Download saved').length + lines('Download refused').length >= 10,
    30_000,
  );
  // The blob and the files beyond the limit are refused, so the saved ones number exactly the
  // limit however many the page asked for.
  expect(lines('Download saved as downloads/')).toHaveLength(MAX_DOWNLOADS);
  expect(lines('Download refused, only http and https addresses are fetched: blob:')).toHaveLength(1);
  // Chromium's own requests, before it lets each go, and the host's, which each saved file came from.
  const fetched = kiosk.site.requests.slice(requestsBefore).filter((request) => request.path === '/file');
  // A lower bound, because a file may be requested by Chromium and again by the host, and how many
  // of Chromium's requests arrive is not fixed.
  expect(fetched.length).toBeGreaterThanOrEqual(MAX_DOWNLOADS);
  // The pattern wants the cookie whole: "c=1; visit=7" matches, while "visit=70" does not.
  for (const request of fetched)
    expect(request).toMatchObject({
      userAgent: KIOSK_USER_AGENT,
      cookie: expect.stringMatching(/(^|; )visit=7($|;)/),
    });
  const files = await readdir(kiosk.downloadsDir);
  expect(files).toHaveLength(MAX_DOWNLOADS);
  for (const file of files) {
    const info = await stat(`${kiosk.downloadsDir}/${file}`);
    // The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600: read and
    // write for the owner alone. A size of 100 shows the whole body was saved.
    expect([info.mode & 0o777, info.size]).toEqual([0o600, 100]);
  }
});

/**
 * Gets a port nobody listens on by letting the system assign a free one and closing the server
 * again. The close is awaited, so a connection made afterwards is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
