import { webViewPage } from '../e2e/support/kioskBrowser';
import { SessionPool, type KioskSession } from '../e2e/support/kioskSession';
import { closeAll, startFixtureTerminal } from '../e2e/support/terminals';
import type { ZotServer } from '../shared/zotServer/server';
import type { FixtureSite } from '../e2e/support/fixtureSite';
import { hostPid, rssBytes } from './hostProcess';

export const VISITS = 1_000;
/** The visits after which the host's memory is taken as its level: start-up and first JIT are behind it. */
export const SETTLED_VISITS = 100;
export const SAMPLE_EVERY = 100;
const OPTION = 'Επίσκεψη';
const PATH = '/launch-target';

export interface HostVisitsResult {
  /** The host's resident set after each SAMPLE_EVERY visits, the first after SETTLED_VISITS. */
  samplesBytes: { visits: number; bytes: number }[];
  settledBytes: number;
  afterBytes: number;
  /** The mean time of a visit, in milliseconds. */
  visitMs: number;
}

/** One visit as a person makes it: the card, its page, the page's exit, back home. */
async function visit(session: KioskSession, url: string): Promise<void> {
  const { page } = session;
  await page.getByText(OPTION, { exact: true }).click();
  const view = await webViewPage(page, url);
  await view.locator('#exit').click();
  await page.getByTestId('home-app-bar').waitFor();
}

/**
 * (g) The host's resident memory over VISITS visits of one page that
 * closes itself: what a visit leaves behind in the host shows as growth
 * after the first SETTLED_VISITS.
 */
export async function measureHostVisits(): Promise<HostVisitsResult> {
  const pool = new SessionPool();
  const options = await pool.options();
  const servers: (ZotServer | FixtureSite)[] = [];
  let session: KioskSession | null = null;
  try {
    const fixture = await startFixtureTerminal(options.udpPort, { text: OPTION, url: PATH }, servers);
    session = await pool.open(options);
    const url = `${fixture.baseUrl}${PATH}`;
    await session.page.getByText(OPTION, { exact: true }).waitFor({ timeout: 30_000 });
    const pid = hostPid(options.dataDir);
    const samplesBytes: { visits: number; bytes: number }[] = [];
    const startedAt = Date.now();
    for (let done = 1; done <= VISITS; done += 1) {
      await visit(session, url);
      if (done >= SETTLED_VISITS && done % SAMPLE_EVERY === 0) {
        samplesBytes.push({ visits: done, bytes: rssBytes(pid) });
      }
    }
    return {
      samplesBytes,
      settledBytes: samplesBytes[0]?.bytes ?? rssBytes(pid),
      afterBytes: rssBytes(pid),
      visitMs: (Date.now() - startedAt) / VISITS,
    };
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${session?.host.transcript() ?? ''}`);
  } finally {
    await closeAll(servers);
    await session?.stop().catch(() => {});
    await pool.disposeAll();
  }
}
