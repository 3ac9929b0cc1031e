/*
 * Enters PINs in a running kiosk, once with the default PIN and once with one given by --pin. Each
 * case tries a wrong PIN first and the right one afterwards in the same session, and the pool
 * disposes of the session even when an assertion failed.
 */
import { enterPin, saveScreenshot } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';

const TEST_TIMEOUT_MS = 360_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

/**
 * The second case's wrong PIN is the default one, which shows that --pin replaces it.
 */
const PIN_CASES = [
  { title: 'the default PIN', args: [], wrongPin: '7095', pin: '7094', screenshot: 'kiosk-admin-menu.png' },
  {
    title: 'the PIN given by --pin',
    args: ['--pin', '2468'],
    wrongPin: '7094',
    pin: '2468',
    screenshot: null,
  },
];

test.each(PIN_CASES)(
  'four taps on the corner and $title reach the administrator menu',
  async ({ args, wrongPin, pin, screenshot }) => {
    const session = await pool.open(await pool.options(args));
    const { page } = session;
    const menuTitle = page.getByText('Μενού Διαχειριστή', { exact: true });

    await enterPin(page, wrongPin);
    await page.getByTestId('pin-field').waitFor({ state: 'hidden' });
    // The count does not wait, hence the wait for the field to go.
    await expect(menuTitle.count()).resolves.toBe(0);

    // Had the wrong PIN opened the menu, these taps would land on its barrier instead.
    await enterPin(page, pin);
    await menuTitle.waitFor();
    await page.getByText('Εκκαθάριση Cache', { exact: true }).waitFor();
    await page.getByText('Ρυθμίσεις', { exact: true }).waitFor();
    if (screenshot) await saveScreenshot(page, screenshot);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
