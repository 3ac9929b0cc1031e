/*
 * Kills the renderer process behind an open web view and checks that the same address comes back
 * in a different page within five seconds. The first half opens the view and records a baseline:
 * process ids, request count, number of host lines and a mark on the app's window. After the kill,
 * the same readings are compared with that baseline. The test ends through the page's own exit
 * button and expects a clean stop.
 */
import { otherPages, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { chromiumOf, rendererOf } from './support/renderers';
import { startFixtureTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

test(
  'a web view whose renderer is killed shows its page again in a new page, without a restart of Chromium or of the app page',
  async () => {
    const options = await pool.options();
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Πρόγραμμα', url: '/launch-target' },
      pool.servers,
    );
    const session = await pool.open(options);
    const { page, host } = session;
    const url = `${fixture.baseUrl}/launch-target`;
    await page.getByText('Πρόγραμμα', { exact: true }).click();
    const view = await webViewPage(page, url);
    await view.locator('#title').waitFor();
    // A mark in the app page's own document: a new document (a reload, a restart) would not have it.
    await page.evaluate(() => Object.assign(window, { beforeTheCrash: true }));
    const { browser } = chromiumOf(host.pid);
    const appRenderer = await rendererOf(host.pid, page);
    const viewRenderer = await rendererOf(host.pid, view);
    // With one process shared by both pages, the kill would take the app page down as well, and
    // the checks after it would mean nothing.
    expect(viewRenderer).not.toBe(appRenderer);
    const loads = () => fixture.requests.filter((request) => request.path === '/launch-target').length;
    // Counted before the kill, so the later loadsBefore + 1 fails both when nothing was reloaded
    // and when the page was loaded repeatedly.
    const loadsBefore = loads();
    const linesBefore = host.lines.length;

    const killedAt = Date.now();
    process.kill(viewRenderer, 'SIGKILL');
    const again = await waitUntil(
      'the page shown again in a new page',
      async () => {
        // The address alone would also match the old page, so that one is ruled out by identity.
        const candidate = otherPages(page).find((other) => other !== view && other.url() === url);
        return candidate && (await candidate.locator('#title').count()) > 0 ? candidate : null;
      },
      5_000,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${host.transcript()}`);
    });
    expect(Date.now() - killedAt).toBeLessThan(5_000);
    expect(loads()).toBe(loadsBefore + 1);
    expect(host.lines.slice(linesBefore).filter((line) => /renderer/.test(line))).toEqual([
      'Web view renderer crashed, loading the page again',
    ]);
    await expect(
      page.evaluate(() => (window as unknown as { beforeTheCrash?: boolean }).beforeTheCrash),
    ).resolves.toBe(true);
    expect(chromiumOf(host.pid).browser.pid).toBe(browser.pid);
    expect(await rendererOf(host.pid, page)).toBe(appRenderer);
    // The app has not fallen back to its home screen; the exit tapped next is what leads there.
    await expect(page.getByTestId('home-app-bar').count()).resolves.toBe(0);

    await again.locator('#exit').click();
    await page.getByTestId('home-app-bar').waitFor();
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
