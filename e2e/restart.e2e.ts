/*
 * Opens a page, stops the host and starts another with the same options, which must show that page
 * again without a tap. The terminal runs through both starts, so its request count tells the two
 * loads apart.
 */
import { launchStored, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { startTerminal } from './support/terminals';

const TEST_TIMEOUT_MS = 420_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

test(
  'a restart of the host while a page shows reopens that page',
  async () => {
    const options = await pool.options();
    const terminal = await startTerminal({ id: 'hall-1', name: 'Αίθουσα 1', udpPort: options.udpPort });
    pool.servers.push(terminal);
    const pageUrl = `http://${terminal.httpAddress}/demo/menu`;
    const visits = () => terminal.requests.filter((request) => request.path === '/demo/menu').length;

    const first = await pool.open(options);
    await first.page.getByText('Μενού', { exact: true }).click();
    await webViewPage(first.page, pageUrl);
    // The choice has to be stored before the host stops, or the second start would have nothing to
    // reopen.
    await launchStored(first.page, 'Μενού');
    expect(visits()).toBe(1);
    await expect(first.stop()).resolves.toEqual(CLEAN_EXIT);

    // Same data folder: the stored choice brings the page back without a tap.
    const second = await pool.open(options);
    // A failed wait says little by itself, so the second host's output is added to the error.
    const view = await webViewPage(second.page, pageUrl).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${second.host.transcript()}`);
    });
    await expect(view.locator('#title').textContent()).resolves.toBe('Μενού');
    // One load for each start: the reopened page was fetched again, and once only.
    expect(visits()).toBe(2);
    await expect(second.page.getByTestId('home-app-bar').count()).resolves.toBe(0);
    await expect(second.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
