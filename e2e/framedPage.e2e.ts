/*
 * Checks that a page from a server, shown in the kiosk's web view, can neither call the host's
 * services nor get out of that view. The call to try travels in the page's address, and the page
 * writes what came of it into its own document, where the test reads it. The pool owns sessions
 * and servers and disposes of them after each test.
 */
import { STORE_SERVICE } from '../src/platform/web/hostServices';
import { launchStored, otherPages, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { startFixtureTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

// A read of a stored setting that the launch has just written.
const STORE_READ = { service: STORE_SERVICE, method: 'getString', args: ['auto_name'] };

const ESCAPE_CASES = [
  { title: 'a top navigation', button: '#escape', landsOn: '/escaped' },
  { title: 'a popup', button: '#popup', landsOn: '/popup' },
];

test.each(ESCAPE_CASES)(
  "a server page gets no answer from the host's services, and $title stays inside the web view",
  async ({ button, landsOn }) => {
    const options = await pool.options();
    // The call is JSON inside a query value, so it is encoded to keep its quotes and braces
    // intact.
    const path = `/hostile?call=${encodeURIComponent(JSON.stringify(STORE_READ))}`;
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Ξένη σελίδα', url: path },
      pool.servers,
    );
    const session = await pool.open(options);
    const { page, host } = session;
    await page.getByText('Ξένη σελίδα', { exact: true }).click();
    const view = await webViewPage(page, `${fixture.baseUrl}/hostile`);

    // The same call from the app page is answered, so the server page's call was a real one.
    await expect(launchStored(page, 'Ξένη σελίδα')).resolves.toEqual({ ok: true, value: 'Ξένη σελίδα' });
    // Empty or absent text counts as not yet reported, just like 'pending', so the wait goes on.
    const outcome = await waitUntil('the server page to report its call', async () => {
      const text = await view.locator('#bridge').textContent();
      return text !== 'pending' && text;
    });
    expect(outcome).toBe('no binding');

    await view.locator(button).click();
    await waitUntil(`the web view at ${landsOn}`, () => view.url() === `${fixture.baseUrl}${landsOn}`);
    await view.locator('#title').waitFor();
    await waitUntil('no other window', () => otherPages(page).length === 1);
    // A top navigation that got out would have replaced the app page, and with it this address.
    expect(page.url()).toBe(host.readyUrl);
    await expect(page.getByTestId('home-app-bar').count()).resolves.toBe(0);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
