import type { Page } from 'playwright-core';

import { freeTcpPort } from '../shared/testing/freePorts';
import { saveScreenshot } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { startTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

async function pressModeButton(page: Page, times: number): Promise<void> {
  for (let press = 0; press < times; press += 1) await page.getByTestId('mode-button').click();
}

test(
  'Announcements sent by datagram show one tab per terminal and the cards of its options',
  async () => {
    const options = await pool.options();
    const session = await pool.open(options);
    const { page } = session;
    const terminals = [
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
    ];
    pool.servers.push(...terminals);

    await page.getByRole('tab', { name: 'Αίθουσα 1', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Αίθουσα 2', exact: true }).waitFor();
    // The first tab in name order is selected: its cards show.
    await page.getByText('Καλωσόρισμα', { exact: true }).waitFor();
    await page.getByText('Μενού', { exact: true }).waitFor();
    await expect(page.getByText('Επιλέξτε τερματικό ZOT', { exact: true }).isVisible()).resolves.toBe(true);
    // Only datagrams: no terminal was asked over HTTP.
    expect(terminals.flatMap((terminal) => terminal.requests)).toEqual([]);
    await saveScreenshot(page, 'kiosk-home-two-terminals.png');
    // The tab pages' box is the window's height less 110, whatever the tab bar takes.
    const pageBox = await page.getByTestId('options-page').first().boundingBox();
    const windowHeight = await page.evaluate(() => window.innerHeight);
    expect(Math.round(pageBox?.height ?? 0)).toBe(windowHeight - 110);

    await page.getByRole('tab', { name: 'Αίθουσα 2', exact: true }).click();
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
    // It announces only an address where nothing answers: the kiosk reaches it through the address it polled.
    const announced = `http://127.0.0.1:${await freeTcpPort()}`;
    const terminal = await startTerminal({
      id: 'polled-1',
      name: 'Γραφείο',
      udpPort: options.udpPort,
      addresses: [announced],
      periodMs: null,
    });
    const extra = `http://${terminal.httpAddress}`;
    pool.servers.push(terminal);

    // normal → show_logs → show_data → settings → ips: the managed address editor.
    await pressModeButton(page, 4);
    const field = page.getByTestId('ip-field');
    await field.fill(terminal.httpAddress);
    await field.press('Enter');
    await page.getByText(terminal.httpAddress, { exact: true }).waitFor();

    await pressModeButton(page, 1);
    // The poll runs every 10 seconds.
    await page.getByRole('tab', { name: 'Γραφείο', exact: true }).waitFor({ timeout: 30_000 });
    expect(terminal.requests.map((request) => request.path)).toContain('/api/broadcast');

    await pressModeButton(page, 2);
    await page.getByText('Γραφείο (polled-1)', { exact: true }).waitFor();
    await page.getByText('Broadcast sender', { exact: true }).waitFor();
    // The sender of a polled Announcement is the managed address itself.
    await page.getByText(terminal.httpAddress, { exact: true }).waitFor();
    await page.getByText(announced, { exact: true }).waitFor();
    await page.getByTestId('unreachable-mark').waitFor();
    await page.getByTestId('reachable-mark').waitFor();
    // Once as the selected base URL, once as the last candidate.
    await waitUntil(
      'the extra address as base URL and candidate',
      async () => (await page.getByText(extra, { exact: true }).count()) === 2,
    );
    await saveScreenshot(page, 'kiosk-data-view.png');

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
