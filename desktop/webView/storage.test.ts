import { startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

// The app page on 127.0.0.1 and the server on another address, as in production, so that the
// page is a frame of another site.
beforeAll(async () => {
  kiosk = await startKiosk('127.0.0.1', '127.0.0.2');
  kiosk.site.handle('/store', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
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

test('each opening starts with an empty cache and empty local storage, and keeps the cookies', async () => {
  const url = `${kiosk.site.origin}/store`;
  const scriptLoads = () => kiosk.site.requests.filter((request) => request.path === '/cached.js').length;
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
