import { waitUntil } from '../../e2e/support/waitUntil';
import { startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

// The app page on 127.0.0.1 and the server on another address, as in production, so that the
// page is a frame of another site.
beforeAll(async () => {
  kiosk = await startKiosk('127.0.0.1', '127.0.0.2');
  kiosk.site.handle('/store', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'max-age=3600' })
      .end(
        '<!doctype html><script src="/cached.js"></script>' +
          '<script>document.title = JSON.stringify({ stored: localStorage.getItem("k"), cookie: document.cookie });' +
          'localStorage.setItem("k", "1"); document.cookie = "c=1; max-age=3600; path=/";</script>' +
          '<a id="again" href="/store">again</a>',
      );
  });
  kiosk.site.handle('/cached.js', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' }).end(';');
  });
}, 60_000);

afterAll(() => kiosk?.close());

const pageLoads = (path: string) => kiosk.site.requests.filter((request) => request.path === path).length;

test('each opening starts with an empty cache and empty local storage, and keeps the cookies', async () => {
  const url = `${kiosk.site.origin}/store`;
  const scriptLoads = () => pageLoads('/cached.js');
  const shown = async (id: string) => JSON.parse(await kiosk.frameOf(id).title()) as unknown;

  const first = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  expect(await shown(first)).toEqual({ stored: null, cookie: '' });

  // Within one opening the page keeps what it stored, and the cache serves the script.
  await kiosk.frameOf(first).click('#again');
  await kiosk.page.waitForFunction(
    'window.harness.events.filter((event) => event.startsWith("finished")).length === 2',
  );
  expect(await shown(first)).toEqual({ stored: '1', cookie: 'c=1' });
  expect(scriptLoads()).toBe(1);

  const second = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  expect(await shown(second)).toEqual({ stored: null, cookie: 'c=1' });
  expect(scriptLoads()).toBe(2);
});

test("a view's first document waits for its steps, so even a cached page comes from its server", async () => {
  const url = `${kiosk.site.origin}/store`;
  await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const loads = pageLoads('/store');

  // The iframe has the address of a page in the cache; the host has none of the view's steps yet.
  const id = await kiosk.drawHeld(url);
  await kiosk.page.waitForTimeout(500);
  const shownPage = () => kiosk.page.frame({ name: id })?.url();
  expect(shownPage()).not.toBe(url);

  await kiosk.releaseHeld();
  await waitUntil('the held page at its server', () => pageLoads('/store') === loads + 1, 5_000);
  await waitUntil('the held page shown', () => shownPage() === url, 5_000);
});
