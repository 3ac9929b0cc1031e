/*
 * Checks in a running kiosk that opening a view uses the iframe waiting in the app page, and that
 * a new one with another name appears after the view is closed.
 */
import { waitUntil } from '../../e2e/support/waitUntil';
import { startKiosk, type Kiosk } from './testing/kioskHarness';

let kiosk: Kiosk;

// A server's page is of another site than the app page, as on the LAN.
beforeAll(async () => {
  kiosk = await startKiosk('127.0.0.1', '127.0.0.2');
  kiosk.site.handle('/page', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>page</title>');
  });
}, 60_000);

afterAll(() => kiosk?.close());

/**
 * An iframe without a src has not been given an address yet; the result is null while there is
 * none.
 */
const madeAhead = (): Promise<string | null> =>
  kiosk.page.evaluate(
    `document.querySelector('#web-view-holder iframe:not([src])')?.getAttribute('name') ?? null`,
  );

test('a view takes the iframe made ahead for it, and the next one is made once its iframe has gone', async () => {
  const ahead = await waitUntil('an iframe made ahead', madeAhead, 5_000);
  // The mark is a property of the element object, so finding it after the load proves that the
  // element was kept, not replaced by one of the same name.
  await kiosk.page.evaluate(`document.querySelector('iframe[name=${JSON.stringify(ahead)}]').marked = true`);

  const url = `${kiosk.site.origin}/page`;
  const id = await kiosk.open(url);
  await kiosk.eventsUntil(`finished ${url}`);
  expect(id).toBe(ahead);
  expect(
    await kiosk.page.evaluate(`document.querySelector('iframe[name=${JSON.stringify(id)}]').marked`),
  ).toBe(true);
  expect(await kiosk.frameOf(id).title()).toBe('page');
  // The view's own iframe is the only one: no spare exists while it is open.
  expect(await kiosk.page.evaluate(`document.querySelectorAll('iframe').length`)).toBe(1);

  await kiosk.page.evaluate('window.harness.close()');
  const next = await waitUntil('the next iframe made ahead', madeAhead, 5_000);
  expect(next).not.toBe(ahead);
  expect(await kiosk.page.evaluate(`document.querySelectorAll('iframe').length`)).toBe(1);
});
