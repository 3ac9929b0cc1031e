import type { Page } from 'playwright-core';

import type { ZotServer } from '../tools/zot-server/server';
import { saveScreenshot } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { closeAll, startTerminal } from './support/terminals';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();
const servers: ZotServer[] = [];

afterEach(async () => {
  await closeAll(servers.splice(0));
  await pool.disposeAll();
});

async function pressModeButton(page: Page, times: number): Promise<void> {
  for (let press = 0; press < times; press += 1) await page.getByTestId('mode-button').click();
}

test(
  'Announcements sent by datagram show one tab per terminal and the cards of its options',
  async () => {
    const options = await pool.options();
    const session = await pool.open(options);
    const { page } = session;
    servers.push(
      await startTerminal({ id: 'hall-1', name: 'Αίθουσα 1', udpPort: options.udpPort }),
      await startTerminal({
        id: 'hall-2',
        name: 'Αίθουσα 2',
        udpPort: options.udpPort,
        options: [
          { text: 'Πρόγραμμα', url: '/demo/menu' },
          { text: 'Χάρτης', url: '/demo/welcome' },
        ],
      }),
    );

    await page.getByText('Αίθουσα 1', { exact: true }).waitFor();
    await page.getByText('Αίθουσα 2', { exact: true }).waitFor();
    // The first tab in name order is selected: its cards show.
    await page.getByText('Καλωσόρισμα', { exact: true }).waitFor();
    await page.getByText('Μενού', { exact: true }).waitFor();
    await expect(page.getByText('Επιλέξτε τερματικό ZOT', { exact: true }).isVisible()).resolves.toBe(true);
    // Only datagrams: no terminal was asked over HTTP.
    expect(servers.flatMap((server) => server.requests)).toEqual([]);
    await saveScreenshot(page, 'home-two-terminals.png');

    await page.getByText('Αίθουσα 2', { exact: true }).click();
    await page.getByText('Χάρτης', { exact: true }).waitFor();

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'a terminal found only by polling its managed address shows with the extra address in the data view',
  async () => {
    const options = await pool.options();
    const session = await pool.open(options);
    const { page } = session;
    const terminal = await startTerminal({
      id: 'polled-1',
      name: 'Γραφείο',
      udpPort: options.udpPort,
      periodMs: null,
    });
    servers.push(terminal);

    // normal → show_logs → show_data → settings → ips: the managed address editor.
    await pressModeButton(page, 4);
    const field = page.getByTestId('ip-field');
    await field.fill(terminal.httpAddress);
    await field.press('Enter');
    await page.getByText(terminal.httpAddress, { exact: true }).waitFor();

    await pressModeButton(page, 1);
    // The poll runs every 10 seconds.
    await page.getByText('Γραφείο', { exact: true }).waitFor({ timeout: 30_000 });
    expect(terminal.requests.map((request) => request.path)).toContain('/api/broadcast');

    await pressModeButton(page, 2);
    await page.getByText('Γραφείο (polled-1)', { exact: true }).waitFor();
    await page.getByText('Broadcast sender', { exact: true }).waitFor();
    await page.getByText(terminal.httpAddress, { exact: true }).waitFor();
    await page.getByText(`http://${terminal.httpAddress}`, { exact: true }).first().waitFor();
    await page.getByText(`http://${terminal.httpAddress}:80`, { exact: true }).waitFor();
    await page.getByTestId('reachable-mark').first().waitFor();
    await saveScreenshot(page, 'data-view.png');

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
