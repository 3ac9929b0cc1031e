import type { ServerResponse } from 'node:http';

import { startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

function html(response: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'text/html', ...headers }).end(`<!doctype html>${body}`);
}

// The app page on 127.0.0.1 and the server on another address, as in production: each server
// page is a frame of another site, whose cookies without SameSite Chromium would neither send
// nor store.
beforeAll(async () => {
  kiosk = await startKiosk('127.0.0.1', '127.0.0.2');
  const { site } = kiosk;
  site.handle('/login', (_request, response) => {
    response.writeHead(302, { location: '/home', 'set-cookie': 'session=s1; Path=/; HttpOnly' }).end();
  });
  site.handle('/home', (_request, response) =>
    html(
      response,
      '<iframe src="/nested"></iframe><script>' +
        'const before = document.cookie;' +
        'document.cookie = "js=1; Max-Age=3600; Path=/";' +
        'document.cookie = "gone=1; Path=/";' +
        'document.cookie = "gone=; Max-Age=0; Path=/";' +
        'fetch("/api").then(() => { document.title = JSON.stringify({ before, after: document.cookie }); });' +
        '</script>',
      { 'set-cookie': 'theme=dark; Max-Age=3600; Path=/' },
    ),
  );
  site.handle('/api', (_request, response) => response.writeHead(200).end('{}'));
  site.handle('/nested', (_request, response) => html(response, '<title>nested</title>'));
  site.handle('/from-app', (_request, response) => response.writeHead(200).end());
}, 60_000);

afterAll(() => kiosk?.close());

/** Opens the address and gives what the page's script read from document.cookie. */
async function visit(url: string): Promise<{ before: string; after: string }> {
  const id = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${kiosk.site.origin}/home`);
  const frame = kiosk.frameOf(id);
  await frame.waitForFunction('document.title.startsWith("{")');
  await frame.childFrames()[0].waitForLoadState('load');
  const read = JSON.parse(await frame.title()) as { before: string; after: string };
  const sorted = (line: string) => line.split('; ').sort().join('; ');
  return { before: sorted(read.before), after: sorted(read.after) };
}

/** The cookies each request of the path carried, in the order the requests came. */
const sent = (path: string) =>
  kiosk.site.requests
    .filter((request) => request.path === path)
    .map((request) => request.cookie?.split('; ').sort());

test("a framed server page keeps its cookies as a top page would, and only the web view's own frame gets them", async () => {
  const { origin } = kiosk.site;
  const first = await visit(`${origin}/login`);
  // A later visit, after the cache and local storage were emptied.
  const second = await visit(`${origin}/home`);
  await kiosk.page.evaluate(
    `fetch(${JSON.stringify(`${origin}/from-app`)}, { mode: 'no-cors', credentials: 'include' })`,
  );

  // The script sees all but the HttpOnly cookie, and what it wrote itself.
  expect(first.after).toBe('js=1; theme=dark');
  expect(second).toEqual({ before: 'js=1; theme=dark', after: 'js=1; theme=dark' });
  expect(sent('/login')).toEqual([undefined]);
  const all = ['js=1', 'session=s1', 'theme=dark'];
  expect(sent('/home')).toEqual([['session=s1'], all]);
  expect(sent('/api')).toEqual([all, all]);
  expect(sent('/nested')).toEqual([undefined, undefined]);
  expect(sent('/from-app')).toEqual([undefined]);
});
