/*
 * Checks that a view opened before its display exists loads outside it and later moves in without
 * reloading. The page served by the shared kiosk stores a random number as it loads, and the test
 * compares that number, the frame's place and size, and the request log around the drawing step.
 */
import { waitUntil } from '../../e2e/support/waitUntil';
import { startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

beforeAll(async () => {
  kiosk = await startKiosk();
  kiosk.site.handle('/page', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>page</title><script>window.loadedAt = Math.random()</script>');
  });
}, 60_000);

afterAll(() => kiosk?.close());

test('a view loads before its display is drawn, then moves into it with the same document', async () => {
  const url = `${kiosk.site.origin}/page`;
  const id = await kiosk.openUndrawn(url);
  await kiosk.eventsUntil(`finished ${url}`);
  const frame = kiosk.frameOf(id);
  const document = await frame.evaluate('window.loadedAt');
  const where = (): Promise<{ inDisplay: boolean; width: number; height: number }> =>
    kiosk.page.evaluate(`(() => {
  const iframe = document.querySelector('iframe[name=${JSON.stringify(id)}]');
  const box = iframe.getBoundingClientRect();
  return { inDisplay: iframe.closest('#display-parent') !== null, width: box.width, height: box.height };
})()`);
  expect(await where()).toEqual({ inDisplay: false, width: 800, height: 600 });

  await kiosk.drawUndrawn();
  await waitUntil('the view in its display', async () => (await where()).inDisplay, 5_000);
  expect(await where()).toEqual({ inDisplay: true, width: 800, height: 600 });
  // Browsers normally reload an iframe that is removed and inserted again, which would run the
  // script anew and give another number. The single request and single started/finished pair below
  // confirm that no second load happened.
  expect(await frame.evaluate('window.loadedAt')).toBe(document);
  expect(kiosk.site.requests.filter((request) => request.path === '/page')).toHaveLength(1);
  expect(await kiosk.events()).toEqual([`started ${url}`, `finished ${url}`]);
});
