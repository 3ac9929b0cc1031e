import type { ZotServer } from '../../shared/zotServer/server';
import { startCaseSites, type CaseSites } from './caseSites';
import { optionsOf, routesOf, type PageCase } from './pageCases';
import { closeAll, startTerminal } from './terminals';
import { KioskSurface, TabSurface } from './viewSurfaces';
import { XScreen } from './xScreen';

/** The sites, a plain Chromium and a headed kiosk start in minutes on a busy machine. */
const SETUP_TIMEOUT_MS = 360_000;

/** What a file's cases run on, once its set-up is done. */
export interface CaseSurfaces {
  sites: CaseSites;
  tab: TabSurface;
  kiosk: KioskSurface;
}

/**
 * Starts, before the file's tests, the cases' sites, a plain Chromium and a
 * kiosk on an X screen of its own, whose home shows a card for each case
 * (offered by one terminal); ends them all after the tests. afterStart sees
 * each kiosk that starts, a new one after a case broke the last included.
 */
export function caseSurfaces(
  cases: readonly PageCase[],
  terminal: { id: string; name: string },
  afterStart: (kiosk: KioskSurface) => void = () => {},
): CaseSurfaces {
  const surfaces: Partial<CaseSurfaces> = {};
  let screen: XScreen | null = null;
  const terminals: ZotServer[] = [];

  beforeAll(async () => {
    const sites = await startCaseSites(routesOf(cases));
    surfaces.sites = sites;
    surfaces.tab = await TabSurface.start();
    screen = await XScreen.start();
    surfaces.kiosk = await KioskSurface.start(screen, async (kiosk) => {
      afterStart(kiosk);
      terminals.push(
        await startTerminal({
          ...terminal,
          udpPort: kiosk.host.options.udpPort,
          addresses: [sites.origins.a],
          options: optionsOf(cases),
        }),
      );
      await kiosk.page.getByText(cases[0].name, { exact: true }).waitFor();
    });
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    await Promise.allSettled([surfaces.kiosk?.close(), surfaces.tab?.close()]);
    await closeAll([...terminals, ...(surfaces.sites ? [surfaces.sites] : []), ...(screen ? [screen] : [])]);
  });

  // Read in the tests only, after beforeAll has filled it in.
  return surfaces as CaseSurfaces;
}
