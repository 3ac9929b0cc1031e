/*
 * Serves a page that refuses framing and nests a second such page in it, opens the first as a web
 * view, and checks that the first one shows and the nested one does not. This runs once with app
 * and site on the same host and once on different hosts.
 */
import type { ServerResponse } from 'node:http';

import { startKiosk } from './testing/kioskHarness';

function html(response: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'text/html', ...headers }).end(`<!doctype html>${body}`);
}

test.each([
  // The view frame then runs in the app page's process, and so does the frame nested in it.
  ['of the same site as the app page', '127.0.0.1', '127.0.0.1'],
  ['of another site than the app page', 'localhost', '127.0.0.1'],
] as const)(
  'a page %s that refuses framing shows in the web view, but not in a frame nested in a view',
  async (_case, appHost, siteHost) => {
    const kiosk = await startKiosk(appHost, siteHost);
    try {
      // Both pages send the same refusal, so their place in the frame tree has to tell them apart.
      const deny = { 'x-frame-options': 'DENY' };
      kiosk.site.handle('/outer', (_request, response) =>
        html(
          response,
          // The nested frame takes the view's own name, which its page can read.
          '<title>outer</title><body><script>const inner = document.createElement("iframe");' +
            'inner.name = window.name; inner.src = "/inner"; document.body.append(inner);</script>',
          deny,
        ),
      );
      kiosk.site.handle('/inner', (_request, response) => html(response, '<title>inner</title>', deny));
      const url = `${kiosk.site.origin}/outer`;
      const id = await kiosk.open(url);
      await kiosk.eventsUntil(`finished ${url}`);
      const view = kiosk.frameOf(id);
      expect(await view.title()).toBe('outer');
      const nested = await (await view.waitForSelector('iframe')).contentFrame();
      if (!nested) throw new Error('No nested frame');
      // Without this wait the title could be read before the nested load has ended, and the check
      // would pass for a page still on its way.
      await nested.waitForLoadState('load');
      expect(await nested.title()).not.toBe('inner');
    } finally {
      await kiosk.close();
    }
  },
  60_000,
);
