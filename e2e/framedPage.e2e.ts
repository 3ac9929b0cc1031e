import type { Page } from 'playwright-core';

import { HOST_BINDING } from '../src/platform/web/hostProtocol';
import { STORE_SERVICE } from '../src/platform/web/hostServices';
import type { ZotServer } from '../tools/zot-server/server';
import type { FixtureSite } from './support/fixtureSite';
import { webViewFrame } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { closeAll, startFixtureTerminal } from './support/terminals';
import { waitUntil } from './support/waitUntil';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();
const servers: (ZotServer | FixtureSite)[] = [];

afterEach(async () => {
  await closeAll(servers.splice(0));
  await pool.disposeAll();
});

// A read of a stored setting that the launch has just written.
const STORE_READ = { service: STORE_SERVICE, method: 'getString', args: ['auto_name'] };

const ESCAPE_CASES = [
  { title: 'a top navigation', button: '#escape', landsOn: '/escaped' },
  { title: 'a popup', button: '#popup', landsOn: '/popup' },
];

function allPages(page: Page): Page[] {
  return page
    .context()
    .browser()!
    .contexts()
    .flatMap((context) => context.pages());
}

test.each(ESCAPE_CASES)(
  "a framed page gets no answer from the host's services, and $title stays inside the web view",
  async ({ button, landsOn }) => {
    const options = await pool.options();
    const path = `/hostile?call=${encodeURIComponent(JSON.stringify(STORE_READ))}`;
    const fixture = await startFixtureTerminal(options.udpPort, { text: 'Ξένη σελίδα', url: path }, servers);
    const session = await pool.open(options);
    const { page, host } = session;
    await page.getByText('Ξένη σελίδα', { exact: true }).click();
    const frame = await webViewFrame(page, `${fixture.baseUrl}/hostile`);

    // The same call from the app page is answered, so the frame's call was a real one.
    await expect(
      page.evaluate(
        // No destructuring here: the function runs in the page, without the test's helpers.
        (args) =>
          (window as unknown as Record<string, (c: unknown) => Promise<unknown>>)[args.binding](args.call),
        { binding: HOST_BINDING, call: STORE_READ },
      ),
    ).resolves.toEqual({ ok: true, value: 'Ξένη σελίδα' });
    const outcome = await waitUntil('the framed page to report its call', async () => {
      const text = await frame.locator('#bridge').textContent();
      return text !== 'pending' && text;
    });
    expect(outcome).toMatch(/^(no binding|threw |reply \{"ok":false)/);
    expect(outcome).not.toContain('Ξένη σελίδα');

    const pagesBefore = allPages(page).length;
    await frame.locator(button).click();
    await webViewFrame(page, `${fixture.baseUrl}${landsOn}`);
    expect(page.url()).toBe(host.readyUrl);
    expect(allPages(page)).toHaveLength(pagesBefore);
    await expect(page.getByTestId('home-app-bar').count()).resolves.toBe(0);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
