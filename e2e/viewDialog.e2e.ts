/*
 * Runs the kiosk on a virtual screen of its own, so that a page's confirm can be seen and tapped
 * as pixels instead of through Playwright. Before the dialog, counters planted in the app page
 * show that its timers keep their pace and that it is not reported hidden while the view is in
 * front. Then the test taps the page's button, finds the dialog on the screen, leaves it alone for
 * a second and accepts it by a second tap.
 */
import { join } from 'node:path';

import { SCREENSHOT_DIR, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { startFixtureTerminal } from './support/terminals';
import { DIALOG_ACCEPT_FILL } from './support/viewSurfaces';
import { waitUntil } from '../shared/testing/waitUntil';
import { XScreen } from './support/xScreen';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

test(
  "a page's confirm shows on the kiosk's screen and waits for a tap; the app behind the view keeps running, visible",
  async () => {
    const screen = await XScreen.start(1280, 800);
    pool.screens.push(screen);
    const options = await pool.options();
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Ερώτηση', url: '/dialog' },
      pool.servers,
    );
    const session = await pool.open({ ...options, display: screen.display });
    const { page, host } = session;
    // The test's own Playwright would answer a dialog at once, as the host's would without its listener.
    page.context().on('dialog', () => {});
    // Installed before the view opens, so that even a brief spell of being hidden during the
    // opening is counted.
    await page.evaluate(() => {
      const app = window as unknown as { ticks: number; hidden: number };
      app.ticks = 0;
      app.hidden = 0;
      setInterval(() => (app.ticks += 1), 100);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') app.hidden += 1;
      });
    });
    await page.getByText('Ερώτηση', { exact: true }).click();
    const view = await webViewPage(page, `${fixture.baseUrl}/dialog`);
    await view.locator('#title').waitFor();
    await expect(view.evaluate(() => document.visibilityState)).resolves.toBe('visible');

    // Two seconds at 100 ms give about 20 ticks. The bound of 12 leaves room for a slow machine,
    // while a throttled timer would reach about 2.
    const ticksBefore = await page.evaluate(() => (window as unknown as { ticks: number }).ticks);
    await view.waitForTimeout(2_000);
    const app = await page.evaluate(() => ({
      ticks: (window as unknown as { ticks: number }).ticks,
      hidden: (window as unknown as { hidden: number }).hidden,
      visibility: document.visibilityState,
    }));
    // Ten a second: a throttled timer of a page out of sight would run once a second at most.
    expect(app.ticks - ticksBefore).toBeGreaterThanOrEqual(12);
    expect([app.visibility, app.hidden]).toEqual(['visible', 0]);

    const ask = await view.locator('#ask').boundingBox();
    if (!ask) throw new Error('No button');
    const linesBefore = host.lines.length;
    // The box is measured in the page's viewport but used as a screen position, which holds only
    // while the view starts at the screen's top left corner at scale 1.
    await screen.tap(ask.x + ask.width / 2, ask.y + ask.height / 2);
    await host.waitForLine(/^A web view page shows a confirm dialog$/, 15_000, linesBefore);
    const button = await waitUntil('the dialog drawn', () => screen.find(DIALOG_ACCEPT_FILL));
    await screen.screenshot(join(SCREENSHOT_DIR, 'kiosk-page-confirm.png'));
    // Nothing answers it by itself.
    await view.waitForTimeout(1_000);
    await screen.tap(button.x, button.y);
    await waitUntil('the answer', async () => (await view.locator('#answer').textContent()) === 'true');

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
