/*
 * Opens web pages from the kiosk's home cards in a running kiosk and checks the user agent, the
 * closing button and the waiting overlay. Each test takes its options first, starts a server on
 * their UDP port, opens a session, clicks the card by its text and then finds the web view's page
 * by its URL. Servers and sessions belong to one shared pool, which is emptied after each test. A
 * test ends by stopping its session and comparing the result with a clean exit.
 */
import { release } from 'node:os';

import { version } from '../package.json';
import { startFixtureSite } from './support/fixtureSite';
import { hasWebViewPage, saveScreenshot, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { exitLinkPosition } from '../desktop/webView/testing/overlayPixels';
import { startFixtureTerminal, startTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';

const TEST_TIMEOUT_MS = 360_000;
/**
 * Built from this machine's kernel release, so it matches only a kiosk running on the same machine
 * as the test. Version 1.2.3 on release 6.1.0 would give "ZOT_ReactNative/1.2.3 (linux; 6.1.0)".
 */
const USER_AGENT = `ZOT_ReactNative/${version} (linux; ${release()})`;

const pool = new SessionPool();

// Runs after a failed test too, so a test that never reached session.stop() does not leave its
// kiosk to the next one.
afterEach(() => pool.disposeAll());

interface PageCase {
  title: string;
  /**
   * The card's whole text, since the click matches it exactly. For a fixture case it is also the
   * text the terminal offers; otherwise the terminal is given no options.
   */
  option: string;
  /** The page's path and its heading. */
  path: string;
  heading: string;
  /** Serves the page; the demo server's own pages when false. */
  fromFixture: boolean;
}

const PAGE_CASES: PageCase[] = [
  {
    title: 'a demo page',
    option: 'Καλωσόρισμα',
    path: '/demo/welcome',
    heading: 'Καλωσόρισμα',
    fromFixture: false,
  },
  {
    title: 'a page sending X-Frame-Options: DENY and frame-ancestors none',
    option: 'Χωρίς πλαίσιο',
    path: '/no-frames',
    heading: 'Χωρίς πλαίσιο',
    fromFixture: true,
  },
];

test.each(PAGE_CASES)(
  'a card opens $title with the kiosk user agent, and its ExitChannel button closes it',
  async ({ option, path, heading, fromFixture }) => {
    const options = await pool.options();
    const fixture = fromFixture ? await startFixtureSite() : null;
    // Handed to the pool before the terminal starts, so a failure there still leaves the fixture
    // to be disposed of.
    if (fixture) pool.servers.push(fixture);
    const terminal = await startTerminal({
      id: 'hall-1',
      name: 'Αίθουσα 1',
      udpPort: options.udpPort,
      addresses: fixture ? [fixture.baseUrl] : [],
      options: fixture ? [{ text: option, url: path }] : [],
    });
    pool.servers.push(terminal);
    const baseUrl = fixture?.baseUrl ?? `http://${terminal.httpAddress}`;
    // A function, because the log has to be read after the click; it looks at whichever server
    // serves the page.
    const requestsOfPage = () =>
      (fixture?.requests ?? terminal.requests).filter((request) => request.path === path);

    const session = await pool.open(options);
    const { page, host } = session;
    await page.getByText(option, { exact: true }).click();

    const view = await webViewPage(page, `${baseUrl}${path}`);
    await expect(view.locator('#title').textContent()).resolves.toBe(heading);
    await expect(view.evaluate(() => navigator.userAgent)).resolves.toBe(USER_AGENT);
    // The one-element list also checks the number of loads: a second request for the path would
    // give two entries and fail.
    expect(requestsOfPage().map((request) => request.userAgent)).toEqual([USER_AGENT]);
    await expect(page.getByTestId('home-app-bar').count()).resolves.toBe(0);

    // Counted before the click and passed to waitForLine as its starting point, so the close is
    // looked for among lines the click can have caused.
    const linesBefore = host.lines.length;
    await view.locator('#exit').click();
    await page.getByTestId('home-app-bar').waitFor();
    await host.waitForLine(/^WebView closed$/, 15_000, linesBefore);
    await waitUntil('the web view page to go', () => !hasWebViewPage(page));

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'an open page shows its waiting overlay until it has loaded',
  async () => {
    const options = await pool.options();
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Πρόγραμμα', url: '/loading' },
      pool.servers,
    );
    const session = await pool.open(options);
    const { page } = session;
    await page.getByText('Πρόγραμμα', { exact: true }).click();

    const view = await webViewPage(page, `${fixture.baseUrl}/loading`);
    await view.locator('#title').waitFor();
    // The page's image is held back, so the page has not finished loading.
    await waitUntil('the held image to be asked for', () =>
      fixture.requests.some((request) => request.path === '/held.png'),
    );
    // exitLinkPosition gives null while no overlay is there, which keeps the wait going until
    // there is a position.
    await waitUntil('the overlay over the page', () => exitLinkPosition(view));
    await saveScreenshot(view, 'kiosk-page-loading.png');

    // Released only after the overlay was seen and pictured; any earlier, the page could finish
    // loading before the test looked.
    fixture.releaseHeld();
    // Null is the success here, so it is compared explicitly; returned as it is, it would count as
    // not yet.
    await waitUntil('the overlay to go', async () => (await exitLinkPosition(view)) === null);
    await saveScreenshot(view, 'kiosk-page-shown.png');
    await expect(view.locator('#title').textContent()).resolves.toBe('Πρόγραμμα ημέρας');

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'a page that moves inside itself after its load (history.pushState, a fragment) keeps the overlay off',
  async () => {
    const options = await pool.options();
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Πρόγραμμα', url: '/launch-target' },
      pool.servers,
    );
    const session = await pool.open(options);
    const { page } = session;
    await page.getByText('Πρόγραμμα', { exact: true }).click();

    const view = await webViewPage(page, `${fixture.baseUrl}/launch-target`);
    await view.locator('#title').waitFor();
    // The overlay has to be gone before the moves, so that a position found later means it came
    // back.
    await waitUntil('the overlay to go', async () => (await exitLinkPosition(view)) === null);
    // Both moves change the address without loading a new document: pushState sets the path, the
    // hash adds the fragment.
    await view.evaluate(() => {
      history.pushState(null, '', '/launch-target/cart');
      location.hash = '#drinks';
    });
    await waitUntil(
      'the moves to be made',
      async () =>
        (await view.evaluate(() => location.pathname + location.hash)) === '/launch-target/cart#drinks',
    );
    // Ten looks 100 ms apart watch for about a second, since an overlay that came back late would
    // slip past a single look.
    for (let look = 0; look < 10; look += 1) {
      await expect(exitLinkPosition(view)).resolves.toBeNull();
      await view.waitForTimeout(100);
    }
    await expect(view.locator('#title').textContent()).resolves.toBe('Πρόγραμμα');

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
