/*
 * Drives a kiosk session on an X display of its own and measures how long the back action takes to
 * return from a web page to the home screen. Each test opens one kiosk, served by a fixture site,
 * and repeats rounds in it: open the option, bring the page into some state, press back through
 * the X server, wait for home. A round has to end on the home screen, since the next one starts by
 * clicking the option's card there. Timings are gathered by name, printed, and only then held
 * against their limits. The last test stays on the home screen and closes its dialogs instead.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR, hasWebViewPage, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool, type KioskSession } from './support/kioskSession';
import type { FixtureSite } from './support/fixtureSite';
import { exitLinkPosition } from '../desktop/webView/testing/overlayPixels';
import { startFixtureTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';
import { DIALOG_ACCEPT_FILL } from './support/viewSurfaces';
import { XScreen } from './support/xScreen';
import { DIALOGS_PER_DOCUMENT } from '../desktop/webView/dialogs';

/**
 * Has to cover a whole test, not one round: the first test alone makes 16 rounds, four documents
 * by four ways.
 */
const TEST_TIMEOUT_MS = 600_000;
/**
 * Serves both as the text the fixture announces and as the text looked for on the home screen,
 * where an exact match is clicked.
 */
const OPTION = 'Πρώτη';
const PATH = '/first';
/** What the tablet's back takes at most to bring the home screen back; a loaded test machine gets more. */
const HOME_LIMIT_MS = 3_000;
/**
 * Waited between a dialog showing and the input meant for it.
 */
const DIALOG_SETTLE_MS = 1_000;

/**
 * Shared by the tests of this file; what openKiosk starts is registered here, so a test that
 * throws before it reaches session.stop() still has its cleanup in afterEach.
 */
const pool = new SessionPool();

afterEach(() => pool.disposeAll());

interface Kiosk {
  session: KioskSession;
  screen: XScreen;
  fixture: FixtureSite;
}

/**
 * The order matters: the screen comes first because the session is opened on its display, and the
 * options before the fixture because the fixture needs their UDP port. The screen joins the pool
 * at once, so a failure in a later step doesn't leave its X server out of the cleanup. It returns
 * once the option shows on the home screen.
 */
async function openKiosk(): Promise<Kiosk> {
  const screen = await XScreen.start(1280, 800);
  pool.screens.push(screen);
  const options = await pool.options();
  const fixture = await startFixtureTerminal(options.udpPort, { text: OPTION, url: PATH }, pool.servers);
  const session = await pool.open({ ...options, display: screen.display });
  // The test's own Playwright would answer the pages' dialogs at once; the kiosk's screen shows them.
  session.page.context().on('dialog', () => {});
  await session.page.getByText(OPTION, { exact: true }).waitFor();
  return { session, screen, fixture };
}

/** Opens the option as a tap on its card does; the view's page once its first page shows. */
async function openFirst({ session, fixture }: Kiosk): Promise<Page> {
  await session.page.getByText(OPTION, { exact: true }).click();
  const view = await webViewPage(session.page, `${fixture.baseUrl}${PATH}`);
  await view.locator('#title').waitFor();
  return view;
}

/** The milliseconds from now until the home screen shows again with no server page left. */
async function timeHome(session: KioskSession): Promise<number> {
  // Three things must hold at the same moment: no web view page is left, the app page counts as
  // visible, and its app bar is drawn. The wait is given 5 × 3,000 = 15,000 ms, well past the
  // limit, so a slow return still yields a number that the caller can print and compare.
  const start = Date.now();
  await waitUntil(
    'the home screen',
    async () =>
      !hasWebViewPage(session.page) &&
      (await session.page.evaluate(() => document.visibilityState === 'visible')) &&
      (await session.page.getByTestId('home-app-bar').isVisible()),
    HOME_LIMIT_MS * 5,
    20,
  ).catch((error: Error) => {
    // Adds the host's transcript to the message, since the timeout alone doesn't tell how far the
    // back action got.
    throw new Error(`${error.message}\n${session.host.transcript()}`);
  });
  return Date.now() - start;
}

/** A swipe in from the screen's left edge, as a finger on the touch screen makes it. */
function edgeSwipe(screen: XScreen): Promise<void> {
  // Starts 3 pixels from the edge and ends at x = 160, drifting 4 pixels down. With drag's default
  // pace of 30 ms before each of the five moves and before the release, the button is held for at
  // least 180 ms.
  return screen.drag([{ x: 3, y: 400 }, ...[30, 60, 90, 120, 160].map((x) => ({ x, y: 404 }))]);
}

/** The ways back that the host hears from the X server, whatever the page does. */
const OUTSIDE_WAYS: [string, (screen: XScreen) => Promise<void>][] = [
  ['the Back key', (screen) => screen.key('XF86Back')],
  ['a swipe in from the edge', edgeSwipe],
];

const WAYS: [string, (kiosk: Kiosk, view: Page) => Promise<void>][] = [
  ['the Back key', ({ screen }) => screen.key('XF86Back')],
  ["the mouse's back button", ({ screen }) => screen.button(8)],
  ['Alt+Left', ({ screen }) => screen.key('alt+Left')],
  ['a swipe in from the edge', ({ screen }) => edgeSwipe(screen)],
];

/** From the first page to the document the back action is tried on. */
const DOCUMENTS: [string, (kiosk: Kiosk, view: Page) => Promise<void>][] = [
  ['the first page', async () => {}],
  [
    'a second page',
    async ({ fixture }, view) => {
      await view.locator('#second').click();
      await view.waitForURL(`${fixture.baseUrl}/second`);
      await view.locator('#title').waitFor();
    },
  ],
  [
    'a PDF',
    async ({ fixture }, view) => {
      await view.locator('#pdf').click();
      await view.waitForURL(`${fixture.baseUrl}/document.pdf`);
      // The address changes before the PDF is drawn, and this step has no element to wait for as
      // the pages with a #title have, hence a fixed pause.
      await view.waitForTimeout(1_000);
    },
  ],
  [
    'an image',
    async ({ fixture }, view) => {
      await view.locator('#image').click();
      await view.waitForURL(`${fixture.baseUrl}/picture.png`);
    },
  ],
];

test(
  'each way back leaves each kind of document for the home screen',
  async () => {
    const kiosk = await openKiosk();
    const times: Record<string, number> = {};
    for (const [document, reach] of DOCUMENTS) {
      for (const [way, press] of WAYS) {
        const view = await openFirst(kiosk);
        await reach(kiosk, view);
        await press(kiosk, view);
        times[`${way} from ${document}`] = await timeHome(kiosk.session);
      }
    }
    // Printed before the checks, so that one slow way doesn't hide the other figures.
    process.stderr.write(`Home after the back action (ms): ${JSON.stringify(times, null, 1)}\n`);
    for (const time of Object.values(times)) expect(time).toBeLessThan(HOME_LIMIT_MS);
    // The home screen's own back does nothing: no page to leave, the app page stays.
    await kiosk.screen.key('XF86Back');
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // reaction time to show.
    await kiosk.session.page.waitForTimeout(500);
    await expect(kiosk.session.page.getByTestId('home-app-bar').isVisible()).resolves.toBe(true);
    await expect(kiosk.session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'history.back() on the first page stays on it; a blank document gets the exit link',
  async () => {
    const kiosk = await openKiosk();
    const { session, fixture, screen } = kiosk;
    const view = await openFirst(kiosk);
    // A single history entry means history.back() has nowhere to go, which is the case this test
    // is about.
    await expect(view.evaluate(() => history.length)).resolves.toBe(1);
    await view.locator('#back').click();
    await view.waitForTimeout(1_000);
    expect(view.url()).toBe(`${fixture.baseUrl}${PATH}`);
    await expect(view.locator('#exit').isVisible()).resolves.toBe(true);

    await view.locator('#blank').click();
    await view.waitForURL('about:blank');
    const link = await waitUntil('the exit link over the blank document', () => exitLinkPosition(view));
    await screen.screenshot(join(SCREENSHOT_DIR, 'kiosk-blank-document-exit.png'));
    // Tapped through the X server at the place found, so the link must really be on the screen and
    // take input there.
    await screen.tap(link.x, link.y);
    expect(await timeHome(session)).toBeLessThan(HOME_LIMIT_MS);
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'a hung page and a page of endless alerts are left by the back action',
  async () => {
    const kiosk = await openKiosk();
    const { session, screen } = kiosk;

    const left: Record<string, number> = {};
    let view: Page;
    for (const [way, press] of OUTSIDE_WAYS) {
      view = await openFirst(kiosk);
      await view.locator('#hang').click();
      // The page's renderer answers nothing once the loop runs.
      await view.waitForTimeout(500);
      // Shows that the page really hangs before back is pressed. A rejected evaluate counts as an
      // answer too, so only 1.5 s of silence gives false.
      const answered = await Promise.race([
        view.evaluate(() => true).catch(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 1_500)),
      ]);
      expect(answered).toBe(false);
      await press(screen);
      left[`a hung page, by ${way}`] = await timeHome(session);

      view = await openFirst(kiosk);
      // Marks where the host's log stands now, so that the alert line of an earlier round isn't
      // taken for this one's.
      const before = session.host.lines.length;
      const button = await view.locator('#alerts').boundingBox();
      if (!button) throw new Error('No button');
      // The box is measured before the alerts begin, while the page still answers. Its page
      // coordinates are used as screen coordinates, which holds only while the view starts at the
      // screen's top left corner.
      await screen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await session.host.waitForLine(/^A web view page shows a alert dialog$/, 15_000, before);
      await waitUntil('the dialog drawn', () => screen.find(DIALOG_ACCEPT_FILL));
      await screen.screenshot(join(SCREENSHOT_DIR, 'kiosk-alert-loop.png'));
      await press(screen);
      left[`an alert loop, by ${way}`] = await timeHome(session);
    }
    process.stderr.write(`Home from a page that holds on (ms): ${JSON.stringify(left, null, 1)}\n`);

    // Answered one by one, the loop shows three dialogs; the rest are dismissed as they come.
    view = await openFirst(kiosk);
    const alerts = await view.locator('#alerts').boundingBox();
    if (!alerts) throw new Error('No button');
    const asked = session.host.lines.length;
    await screen.tap(alerts.x + alerts.width / 2, alerts.y + alerts.height / 2);
    const since = () => session.host.lines.slice(asked);
    const shown = () => since().filter((line) => line.endsWith('alert dialog')).length;
    const limited = () => since().some((line) => line.startsWith('A web view page asked for more than'));
    // With a limit of three, the first pass waits for one dialog line, taps, then waits for a
    // second line or the limit's. On the last pass the count stays at three, so only the limit's
    // line can end the wait.
    for (let answered = 0; answered < DIALOGS_PER_DOCUMENT; answered += 1) {
      await waitUntil(`dialog ${answered + 1}`, () => shown() > answered);
      const ok = await waitUntil('the dialog drawn', () => screen.find(DIALOG_ACCEPT_FILL));
      // Chromium ignores a tap on a dialog that has only just shown.
      await sleep(DIALOG_SETTLE_MS);
      await screen.tap(ok.x, ok.y);
      // The next dialog, or past the limit none: the rest are dismissed as they come.
      await waitUntil(`dialog ${answered + 1} answered`, () => shown() > answered + 1 || limited());
    }
    expect(since()).toContain(
      `A web view page asked for more than ${DIALOGS_PER_DOCUMENT} dialogs; the rest are dismissed`,
    );
    await view.waitForTimeout(1_000);
    // An answer here also shows that the script is no longer held up by an alert.
    await expect(view.evaluate(() => document.title)).resolves.toBe('Πρώτη');
    expect(await screen.find(DIALOG_ACCEPT_FILL)).toBeNull();
    // Counted again after the pause, so a dialog logged late would fail the test.
    expect(session.host.lines.slice(asked).filter((line) => line.endsWith('alert dialog'))).toHaveLength(
      DIALOGS_PER_DOCUMENT,
    );

    // Stricter than HOME_LIMIT_MS: a page that holds on must be left within two seconds.
    for (const time of Object.values(left)) expect(time).toBeLessThan(2_000);
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  "on the home screen the back action closes the PIN dialog and the settings page's dialog, as on the tablet",
  async () => {
    const kiosk = await openKiosk();
    const { session, screen } = kiosk;
    const { page } = session;
    const field = page.getByTestId('pin-field');
    const closed: Record<string, number> = {};
    for (const [index, [way, press]] of OUTSIDE_WAYS.entries()) {
      for (let tap = 0; tap < 4; tap += 1) await page.getByTestId('secret-tap-area').click();
      await field.waitFor();
      await sleep(DIALOG_SETTLE_MS);
      if (index === 0) await screen.screenshot(join(SCREENSHOT_DIR, 'kiosk-pin-dialog.png'));
      const start = Date.now();
      await press(screen);
      await field.waitFor({ state: 'hidden', timeout: HOME_LIMIT_MS });
      closed[`the PIN dialog, by ${way}`] = Date.now() - start;
      if (index === 0) await screen.screenshot(join(SCREENSHOT_DIR, 'kiosk-pin-dialog-after-back.png'));
      // Back must only close the dialog, not let the visitor through to the administrator's menu.
      await expect(page.getByText('Μενού Διαχειριστή', { exact: true }).count()).resolves.toBe(0);
    }

    const heading = page.getByText('Ρυθμίσεις εφαρμογής', { exact: true });
    // The mode button goes round the modes; each press waits for the mode it gives to show.
    const shown = () =>
      heading.waitFor({ timeout: 1_000 }).then(
        () => true,
        () => false,
      );
    // Looks before each press, for up to a second, and so stops at once if the settings already
    // show. After six presses it gives up, and the click below fails if the page never came.
    for (let press = 0; press < 6 && !(await shown()); press += 1)
      await page.getByTestId('mode-button').click();
    await page.getByText('Αυτόματη εκκίνηση', { exact: true }).click();
    // The dialog repeats the text of the row that opened it, so the second match exists only while
    // the dialog is open.
    const title = page.getByText('Αυτόματη εκκίνηση', { exact: true }).nth(1);
    await title.waitFor();
    await sleep(DIALOG_SETTLE_MS);
    const start = Date.now();
    await screen.key('XF86Back');
    await title.waitFor({ state: 'hidden', timeout: HOME_LIMIT_MS });
    closed["the settings page's dialog, by the Back key"] = Date.now() - start;
    process.stderr.write(`Dialogs closed by the back action (ms): ${JSON.stringify(closed, null, 1)}\n`);

    // With nothing to close, the home screen stays, as the tablet's home app shows itself again.
    await screen.key('XF86Back');
    await page.waitForTimeout(500);
    await expect(heading.isVisible()).resolves.toBe(true);
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
