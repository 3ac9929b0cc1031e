import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import type { ZotServer } from '../tools/zot-server/server';
import type { FixtureSite } from './support/fixtureSite';
import { SCREENSHOT_DIR, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { closeAll, startFixtureTerminal } from './support/terminals';
import { waitUntil } from './support/waitUntil';
import { XDisplay } from './support/xDisplay';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();
const servers: (ZotServer | FixtureSite)[] = [];
const displays: XDisplay[] = [];

afterEach(async () => {
  await closeAll(servers.splice(0));
  await pool.disposeAll();
  await Promise.allSettled(displays.splice(0).map((display) => display.stop()));
});

/** The centre of the filled blue button of Chromium's dialog in a screenshot of the screen. */
async function dialogButton(path: string): Promise<{ x: number; y: number }> {
  const png = PNG.sync.read(await readFile(path));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < png.height / 2; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const at = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[at], png.data[at + 1], png.data[at + 2]];
      if (r < 40 && g > 60 && g < 120 && b > 180) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 100) throw new Error('No dialog button on the screen');
  return {
    x: Math.round((Math.min(...xs) + Math.max(...xs)) / 2),
    y: Math.round((Math.min(...ys) + Math.max(...ys)) / 2),
  };
}

test(
  "a page's confirm shows on the kiosk's screen and waits for a tap; the app behind the view keeps running, visible",
  async () => {
    const display = await XDisplay.startXvfb(1280, 800);
    displays.push(display);
    const options = await pool.options();
    const fixture = await startFixtureTerminal(options.udpPort, { text: 'Ερώτηση', url: '/dialog' }, servers);
    const session = await pool.open({ ...options, display: display.name });
    const { page, host } = session;
    // The test's own Playwright would answer a dialog at once, as the host's would without its listener.
    page.context().on('dialog', () => {});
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
    await display.client('xdotool', [
      'mousemove',
      String(ask.x + ask.width / 2),
      String(ask.y + ask.height / 2),
      'click',
      '1',
    ]);
    await host.waitForLine(/^A web view page shows a confirm dialog$/, 15_000, linesBefore);
    const shot = join(SCREENSHOT_DIR, 'kiosk-page-confirm.png');
    await waitUntil('the dialog drawn', async () => {
      await display.screenshot(shot);
      return dialogButton(shot).then(
        () => true,
        () => false,
      );
    });
    // Nothing answers it by itself.
    await view.waitForTimeout(1_000);
    const button = await dialogButton(shot);
    await display.client('xdotool', ['mousemove', String(button.x), String(button.y), 'click', '1']);
    await waitUntil('the answer', async () => (await view.locator('#answer').textContent()) === 'true');

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
