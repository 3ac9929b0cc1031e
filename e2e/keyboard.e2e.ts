import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FixtureSite } from './support/fixtureSite';
import { SCREENSHOT_DIR, webViewPage } from './support/kioskBrowser';
import type { KioskHost } from './support/hostProcess';
import { CLEAN_EXIT, SessionPool, type KioskSession } from './support/kioskSession';
import { startFixtureTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';
import { XScreen, type XWindow } from './support/xScreen';

const TEST_TIMEOUT_MS = 900_000;
const SCREEN = { width: 1280, height: 800 };
// Long enough for a tab, window or dialog that a key opens to show.
const SETTLE_MS = 1_500;
const OPTION = 'Πρόγραμμα';
const PATH = '/launch-target';

/** Keys that would show something else than the kiosk's pages: tabs, windows, dialogs, browser pages, bars, menus. */
const SHORTCUTS = [
  'ctrl+t',
  'ctrl+n',
  'ctrl+shift+n',
  'ctrl+j',
  'ctrl+h',
  'ctrl+p',
  'ctrl+s',
  'ctrl+o',
  'ctrl+u',
  'ctrl+f',
  'ctrl+d',
  'ctrl+shift+b',
  'ctrl+shift+o',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'ctrl+shift+c',
  'F12',
  'ctrl+l',
  'F6',
  'F1',
  'F11',
  'alt+f',
  'alt+Home',
  'alt+Right',
  'XF86Forward',
  'XF86Reload',
  'shift+Escape',
  'ctrl+shift+Delete',
  'ctrl+plus',
  'Menu',
  'shift+F10',
];

/** Keys that close the kiosk's tab, window or browser: the kiosk must come back by itself. */
const CLOSING = ['ctrl+w', 'ctrl+shift+w', 'alt+F4', 'ctrl+shift+q'];

interface DevToolsTarget {
  type: string;
  url: string;
}

interface KioskView {
  /** Targets that show a document, other than the kiosk's own. */
  foreign: string[];
  own: string[];
  windows: XWindow[];
}

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

async function targets(host: KioskHost): Promise<DevToolsTarget[]> {
  const response = await fetch(`http://127.0.0.1:${host.options.debuggingPort}/json/list`);
  return (await response.json()) as DevToolsTarget[];
}

/** What shows: documents by DevTools (pages, frames) and windows by the X server. */
async function viewOf(host: KioskHost, screen: XScreen, ownUrls: readonly string[]): Promise<KioskView> {
  const documents = (await targets(host)).filter((target) =>
    ['page', 'iframe', 'webview'].includes(target.type),
  );
  // The host keeps one blank page made ahead for the next view; it has no window of its own until it is shown.
  const ahead = documents.findIndex((target) => target.type === 'page' && target.url === 'about:blank');
  const isOwn = (target: DevToolsTarget, index: number) =>
    index === ahead || ownUrls.some((url) => target.url.startsWith(url));
  return {
    foreign: documents
      .filter((target, index) => !isOwn(target, index))
      .map((target) => `${target.type} ${target.url}`),
    own: documents.filter(isOwn).map((target) => target.url),
    windows: await screen.visibleWindows(),
  };
}

/** Only the kiosk's own documents, the app page among them, in one window over the whole screen. */
function kioskOnly(view: KioskView, appUrl: string): boolean {
  const [window] = view.windows;
  return (
    view.foreign.length === 0 &&
    view.own.some((url) => url.startsWith(appUrl)) &&
    view.windows.length === 1 &&
    window.x === 0 &&
    window.y === 0 &&
    window.width === SCREEN.width
  );
}

async function openKiosk(): Promise<{ session: KioskSession; screen: XScreen; fixture: FixtureSite }> {
  const screen = await XScreen.start(SCREEN.width, SCREEN.height);
  pool.screens.push(screen);
  const options = await pool.options();
  const fixture = await startFixtureTerminal(options.udpPort, { text: OPTION, url: PATH }, pool.servers);
  const session = await pool.open({ ...options, display: screen.display });
  await session.page.getByText(OPTION, { exact: true }).waitFor();
  return { session, screen, fixture };
}

/**
 * Types each key as a keyboard at the kiosk would (XTEST events to the
 * focused window, so they reach the browser and not only the page) and
 * gives what showed afterwards for each key that left anything else.
 */
async function typeEach(
  keys: readonly string[],
  screen: XScreen,
  host: KioskHost,
  ownUrls: readonly string[],
  timeoutMs: number,
): Promise<Record<string, KioskView>> {
  const escaped: Record<string, KioskView> = {};
  for (const key of keys) {
    const before = host.lines.length;
    await screen.key(key);
    await sleep(SETTLE_MS);
    let last: KioskView | null = null;
    const back = await waitUntil(
      `only the kiosk after ${key}`,
      async () => {
        last = await viewOf(host, screen, ownUrls);
        if (!kioskOnly(last, host.readyUrl)) return null;
        // A browser that went away is back once the host has drawn the app again.
        const lines = host.lines.slice(before);
        const restarted = lines.some((line) => line.startsWith('Chromium has exited'));
        return !restarted || lines.some((line) => line.startsWith('kiosk ready: '));
      },
      timeoutMs,
    ).then(
      () => true,
      () => false,
    );
    if (!back) escaped[key] = last ?? { foreign: ['no answer from DevTools'], own: [], windows: [] };
  }
  return escaped;
}

test(
  'on the home screen no shortcut shows anything but the app page',
  async () => {
    const { session, screen } = await openKiosk();
    const escaped = await typeEach(SHORTCUTS, screen, session.host, [session.host.readyUrl], 10_000);

    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await screen.screenshot(join(SCREENSHOT_DIR, 'kiosk-after-shortcuts.png'));
    expect(escaped).toEqual({});
    await expect(session.page.getByTestId('home-app-bar').isVisible()).resolves.toBe(true);
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'while a server page shows no shortcut shows anything but the kiosk and that page',
  async () => {
    const { session, screen, fixture } = await openKiosk();
    await session.page.getByText(OPTION, { exact: true }).click();
    const view = await webViewPage(session.page, `${fixture.baseUrl}${PATH}`);
    // The keyboard's focus is in the server page, as after a touch on it.
    await view.locator('#title').click();

    const escaped = await typeEach(
      SHORTCUTS,
      screen,
      session.host,
      [session.host.readyUrl, fixture.baseUrl],
      10_000,
    );
    expect(escaped).toEqual({});
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test(
  'a key that closes the kiosk tab, window or browser brings the kiosk back',
  async () => {
    const { session, screen } = await openKiosk();
    const escaped = await typeEach(CLOSING, screen, session.host, [session.host.readyUrl], 90_000);
    expect(escaped).toEqual({});
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
