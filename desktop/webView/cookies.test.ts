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
      '<iframe src="/nested"></iframe>' +
        '<script>fetch("/api").then(() => { document.title = "api answered"; });</script>',
      { 'set-cookie': 'theme=dark; Max-Age=3600; Path=/' },
    ),
  );
  site.handle('/api', (_request, response) => response.writeHead(200).end('{}'));
  site.handle('/nested', (_request, response) => html(response, '<title>nested</title>'));
  site.handle('/from-app', (_request, response) => response.writeHead(200).end());
}, 60_000);

afterAll(() => kiosk?.close());

async function visit(url: string): Promise<void> {
  const id = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${kiosk.site.origin}/home`);
  await kiosk.frameOf(id).waitForFunction('document.title === "api answered"');
  await kiosk.frameOf(id).childFrames()[0].waitForLoadState('load');
}

/** The cookies each request of the path carried, in the order the requests came. */
const sent = (path: string) =>
  kiosk.site.requests
    .filter((request) => request.path === path)
    .map((request) => request.cookie?.split('; ').sort());

test("a framed server page keeps its cookies as a top page would, and only the web view's own frame gets them", async () => {
  const { origin } = kiosk.site;
  await visit(`${origin}/login`);
  // A later visit, after the cache and local storage were emptied.
  await visit(`${origin}/home`);
  await kiosk.page.evaluate(
    `fetch(${JSON.stringify(`${origin}/from-app`)}, { mode: 'no-cors', credentials: 'include' })`,
  );

  expect(sent('/login')).toEqual([undefined]);
  const both = ['session=s1', 'theme=dark'];
  expect(sent('/home')).toEqual([['session=s1'], both]);
  expect(sent('/api')).toEqual([both, both]);
  expect(sent('/nested')).toEqual([undefined, undefined]);
  expect(sent('/from-app')).toEqual([undefined]);
});
