/*
 * Checks how far a page shown in a web view can reach beyond its own frame: through the message
 * channel, by navigating the top or opening windows, and by the death of its renderer. One kiosk
 * is started for the whole file and shared, so its printed lines and its app page carry over from
 * test to test, and the order of the tests matters.
 */
import type { ServerResponse } from 'node:http';

import { startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

function html(response: ServerResponse, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${body}`);
}

beforeAll(async () => {
  kiosk = await startKiosk();
  const { site } = kiosk;
  site.handle('/exit', (_request, response) =>
    html(
      response,
      '<title>exit</title><button id="exit" onclick="ExitChannel.postMessage(\'exit\')">exit</button>' +
        '<iframe name="nested" src="/nested"></iframe>',
    ),
  );
  site.handle('/nested', (_request, response) => html(response, '<title>nested</title>'));
  site.handle('/escape', (_request, response) =>
    html(
      response,
      '<title>escape</title>' +
        '<button id="top" onclick="top.location.href = \'/landing?by=top\'">top</button>' +
        '<button id="open" onclick="window.open(\'/landing?by=open\')">open</button>' +
        '<a id="blank" target="_blank" href="/landing?by=blank">blank</a>' +
        '<a id="top-link" target="_top" href="/landing?by=top-link">top link</a>' +
        '<a id="top-blank" target="_top" href="about:blank">blank top</a>' +
        '<button id="open-blank" onclick="window.open()">open blank</button>',
    ),
  );
  site.handle('/landing', (_request, response) => html(response, '<title>landing</title>'));
}, 60_000);

// The kiosk is unset when its start failed, and then there is nothing to close.
afterAll(() => kiosk?.close());

async function opened(path: string): Promise<string> {
  const url = `${kiosk.site.origin}${path}`;
  const id = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  return id;
}

test("ExitChannel counts only in the web view's own frame, not in frames nested in it nor in the app page", async () => {
  const id = await opened('/exit');
  const nested = kiosk.frameOf(id).childFrames()[0];
  // Both messages go out before the click below, so if either counted, a further channel event
  // would show in the list checked at the end.
  for (const frame of [nested, kiosk.page.mainFrame()]) {
    expect(await frame.evaluate('typeof window.ExitChannel')).toBe('undefined');
    // The binding behind the channel objects is reachable there; a message through it must not count.
    await frame.evaluate(`window.zotWebViewChannel('ExitChannel', ${JSON.stringify(frame.name() || 'app')})`);
  }
  await kiosk.frameOf(id).click('#exit');
  const events = await kiosk.eventsUntil('channel exit');
  expect(events.filter((event) => event.startsWith('channel'))).toEqual(['channel exit']);
});

// Each way lands on its own address, such as /landing?by=open, so the finished event waited for
// belongs to this row's click.
test.each([
  ['a top navigation', '#top', 'top'],
  ['window.open', '#open', 'open'],
  ['a link to a new window', '#blank', 'blank'],
  ['a link to the top', '#top-link', 'top-link'],
])('%s of a framed page loads inside the web view', async (_way, selector, by) => {
  const id = await opened('/escape');
  const appUrl = kiosk.page.url();
  await kiosk.frameOf(id).click(selector);
  const landing = `${kiosk.site.origin}/landing?by=${by}`;
  await kiosk.eventsUntil(`finished ${landing}`);
  expect(kiosk.frameOf(id).url()).toBe(landing);
  expect(kiosk.page.url()).toBe(appUrl);
  expect(kiosk.context.pages()).toEqual([kiosk.page]);
});

test('a window that a framed page opens without an address is closed', async () => {
  const id = await opened('/escape');
  let popups = 0;
  const onPage = () => (popups += 1);
  kiosk.context.on('page', onPage);
  await kiosk.frameOf(id).click('#open-blank');
  // Waits for both the popup's arrival and its closing, for up to 200 times 50 ms, about 10
  // seconds. The page count alone would be 1 before the popup appears too.
  for (
    let attempt = 0;
    attempt < 200 && !(popups === 1 && kiosk.context.pages().length === 1);
    attempt += 1
  ) {
    await kiosk.page.waitForTimeout(50);
  }
  kiosk.context.off('page', onPage);
  expect(popups).toBe(1);
  expect(kiosk.context.pages()).toEqual([kiosk.page]);
});

test('a framed page that sends the top to about:blank gets the app back', async () => {
  const id = await opened('/escape');
  const appUrl = kiosk.page.url();
  await kiosk.frameOf(id).click('#top-blank');
  await kiosk.page.waitForURL(appUrl);
  await kiosk.page.waitForFunction('window.harness !== undefined');
  expect(kiosk.lines).toEqual(['The kiosk page was sent away; loading the app again']);
  // The last test expects no printed lines, so the one caused here must not stay.
  kiosk.lines.length = 0;
});

// The host starts the kiosk again on the page's crash event, and the app's auto-open reopens the page.
test("the death of the web view's renderer is the app page's crash to the host", async () => {
  const id = await opened('/landing?by=crash');
  // Listens before the crash is sent, since the event could otherwise pass unheard.
  const crashed = new Promise<void>((resolve) => kiosk.page.once('crash', () => resolve()));
  // Playwright gives a frame a session of its own only when it runs apart from its parent's
  // process, so the crash hits the view's renderer and not the app page's.
  const frameSession = await kiosk.context.newCDPSession(kiosk.frameOf(id));
  // Its answer may never come: the renderer that would send it is gone.
  void frameSession.send('Page.crash').catch(() => {});
  await crashed;
  expect(kiosk.lines).toEqual([]);
});
