import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { HOST_BINDING } from '../../src/platform/web/hostProtocol';
import { STORE_SERVICE } from '../../src/platform/web/hostServices';
import { REPO_ROOT, type KioskHost } from './hostProcess';
import { waitUntil } from '../../shared/testing/waitUntil';

/**
 * Where the tests' screenshots go: the run's own temporary folder, so a test run leaves the checkout as it was;
 * `ZOT_SCREENSHOT_DIR=docs/screenshots` makes them anew for the docs.
 */
export const SCREENSHOT_DIR = process.env.ZOT_SCREENSHOT_DIR
  ? resolve(REPO_ROOT, process.env.ZOT_SCREENSHOT_DIR)
  : join(tmpdir(), 'screenshots');

export interface KioskBrowser {
  browser: Browser;
  /** The app page the host launched. */
  page: Page;
}

function withoutHash(url: string): string {
  return url.split('#')[0];
}

/** The app page among the browser's pages: the one at the address "kiosk ready" gave, whatever its hash. */
export function findAppPage(browser: Browser, readyUrl: string): Page | undefined {
  return browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => withoutHash(candidate.url()) === withoutHash(readyUrl));
}

/**
 * Attaches to the host's Chromium over its DevTools port and finds the app
 * page. The kiosk's own download and media settings stay as they are: the
 * test's Playwright would otherwise put its own in their place.
 */
export async function connectKiosk(host: KioskHost): Promise<KioskBrowser> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.options.debuggingPort}`, {
    timeout: 15_000,
    noDefaults: true,
  });
  try {
    const page = await waitUntil('the app page in the host browser', () =>
      findAppPage(browser, host.readyUrl),
    );
    page.setDefaultTimeout(15_000);
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The pages of the kiosk's own browser context (not one a test made) other than the app page. */
export function otherPages(page: Page): Page[] {
  return page
    .context()
    .pages()
    .filter((candidate) => candidate !== page);
}

/** The web view's page once it shows a document from url (prefix). */
export function webViewPage(page: Page, url: string, timeoutMs = 15_000): Promise<Page> {
  return waitUntil(
    `a web view page at ${url}`,
    () => otherPages(page).find((candidate) => candidate.url().startsWith(url)) ?? null,
    timeoutMs,
  );
}

/** True while a page other than the app page shows a web page. */
export function hasWebViewPage(page: Page): boolean {
  return otherPages(page).some((candidate) => candidate.url().startsWith('http'));
}

/** The host's answer to the app page's read of a stored setting. */
export function readStoredSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    // No destructuring here: the function runs in the page, without the test's helpers.
    (args) =>
      (window as unknown as Record<string, (c: unknown) => Promise<unknown>>)[args.binding](args.call),
    { binding: HOST_BINDING, call: { service: STORE_SERVICE, method: 'getString', args: [key] } },
  );
}

/** Waits until a launch has stored the page it opened: it writes it beside the page's load, which may come first. */
export function launchStored(page: Page, name: string): Promise<unknown> {
  return waitUntil(`the launch of ${name} stored`, async () => {
    const answer = await readStoredSetting(page, 'auto_name');
    return (answer as { value?: unknown }).value === name && answer;
  });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  // No hover highlight on the button that was pressed last.
  await page.mouse.move(0, (page.viewportSize()?.height ?? 600) - 1);
  await page.screenshot({ path: join(SCREENSHOT_DIR, name) });
}

/** Four taps on the hidden corner, then the PIN submitted with the keyboard's action key. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  const corner = page.getByTestId('secret-tap-area');
  for (let tap = 0; tap < 4; tap += 1) await corner.click();
  const field = page.getByTestId('pin-field');
  await field.fill(pin);
  await field.press('Enter');
}
