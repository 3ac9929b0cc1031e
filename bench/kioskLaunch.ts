import { setTimeout } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import { SessionPool, type KioskSession } from '../e2e/support/kioskSession';
import type { FixtureSite } from '../e2e/support/fixtureSite';
import { webViewPage } from '../e2e/support/kioskBrowser';
import { closeAll, startFixtureTerminal } from '../e2e/support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';
import type { ZotServer } from '../shared/zotServer/server';
import { median } from './stats';

export const LAUNCH_ROUNDS = 20;
const QUIET_MS = 200;
const OPTION = 'Πρόγραμμα';
const PATH = '/launch-target';

export interface LaunchResult {
  kioskP50Ms: number;
  bareP50Ms: number;
  /** The same click on a plain link to the same URL, in a plain page of the same browser. */
  linkP50Ms: number;
  rounds: number;
}

/** Milliseconds from start until the next request for PATH after the ones already seen. */
async function untilRequest(fixture: FixtureSite, start: () => Promise<bigint>): Promise<number> {
  const seen = fixture.requests.length;
  const startedAt = await start();
  const request = await waitUntil(
    `a request for ${PATH}`,
    () => fixture.requests.slice(seen).find((candidate) => candidate.path === PATH),
    15_000,
    1,
  );
  return Number(request.arrivedAt - startedAt) / 1e6;
}

/** Milliseconds from a click at the middle of the element until the next request for PATH. */
async function untilRequestAfterClick(fixture: FixtureSite, page: Page, element: Locator): Promise<number> {
  const box = await element.boundingBox();
  if (!box) throw new Error('The element to click is not on screen');
  return untilRequest(fixture, async () => {
    const startedAt = process.hrtime.bigint();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return startedAt;
  });
}

/**
 * (d) A tap on an option card until the page's request reaches its server,
 * against a bare top-level navigation to the same URL in another page of the
 * same browser; and, to show what the kiosk adds to the tap itself, the same
 * click on a plain link to that URL.
 */
export async function measureLaunch(): Promise<LaunchResult> {
  const pool = new SessionPool();
  const options = await pool.options();
  const servers: (ZotServer | FixtureSite)[] = [];
  let session: KioskSession | null = null;
  try {
    const fixture = await startFixtureTerminal(options.udpPort, { text: OPTION, url: PATH }, servers);
    session = await pool.open(options);
    const { page, browser } = session;
    const url = `${fixture.baseUrl}${PATH}`;

    const bareContext = await browser.newContext();
    const barePage = await bareContext.newPage();
    const linkPage = await bareContext.newPage();
    const tap = async () => {
      const millis = await untilRequestAfterClick(fixture, page, page.getByText(OPTION, { exact: true }));
      const view = await webViewPage(page, url);
      await view.locator('#exit').click();
      return millis;
    };
    const loadBare = async () => {
      let loaded: Promise<unknown> = Promise.resolve();
      const millis = await untilRequest(fixture, async () => {
        const startedAt = process.hrtime.bigint();
        loaded = barePage.goto(url);
        return startedAt;
      });
      await loaded;
      return millis;
    };
    const tapLink = async () => {
      await linkPage.setContent(
        `<a id="link" href="${url}" style="display:block;padding:40px;font-size:40px">${OPTION}</a>`,
      );
      const millis = await untilRequestAfterClick(fixture, linkPage, linkPage.locator('#link'));
      await linkPage.waitForURL(url);
      return millis;
    };

    // The first round warms the reachability cache and the page stack. The two alternate, each
    // after a quiet moment, so that both meet the machine in the same state.
    const kiosk: number[] = [];
    const bare: number[] = [];
    const link: number[] = [];
    for (let round = 0; round <= LAUNCH_ROUNDS; round += 1) {
      await page.getByTestId('home-app-bar').waitFor();
      await setTimeout(QUIET_MS);
      const kioskMillis = await tap();
      await page.getByTestId('home-app-bar').waitFor();
      await setTimeout(QUIET_MS);
      const bareMillis = await loadBare();
      await setTimeout(QUIET_MS);
      const linkMillis = await tapLink();
      if (round === 0) continue;
      kiosk.push(kioskMillis);
      bare.push(bareMillis);
      link.push(linkMillis);
    }
    await bareContext.close();

    const exit = await session.stop();
    if (exit.code !== 0 || exit.leftovers)
      throw new Error(`The kiosk did not stop cleanly: ${JSON.stringify(exit)}`);
    return {
      kioskP50Ms: median(kiosk),
      bareP50Ms: median(bare),
      linkP50Ms: median(link),
      rounds: LAUNCH_ROUNDS,
    };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${session?.host.transcript() ?? ''}`);
  } finally {
    await closeAll(servers);
    await pool.disposeAll();
  }
}
