import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { waitUntil } from '../shared/testing/waitUntil';
import { SCREENSHOT_DIR, webViewPage } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { PlainChromium } from './support/plainChromium';
import { startFixtureTerminal } from './support/terminals';
import { XScreen, type XWindow } from './support/xScreen';

const TEST_TIMEOUT_MS = 900_000;
const SCREEN = { width: 1024, height: 640 } as const;
/** Long enough for a bubble, dialog or window to show. */
const SETTLE_MS = 2_500;
/** More pixels changed than this is something drawn over the page, which draws nothing itself. */
const CHANGED_PIXELS = 300;

/** Stands for the address of a server whose certificate no one signed, which the test starts. */
const BAD_CERTIFICATE = 'https://bad-certificate.invalid/';

/** What a page asks for, as a script run on a tap (with the tap's user activation). */
const ASKS: Record<string, string> = {
  'a mailto: address': `location.href = 'mailto:info@example.com'`,
  'a tel: address': `location.href = 'tel:+302101234567'`,
  'an intent: address': `location.href = 'intent://scan/#Intent;scheme=zxing;end'`,
  'an unknown scheme': `location.href = 'zotunknown://open'`,
  'a file input': `(() => { const input = document.createElement('input'); input.type = 'file'; input.style.display = 'none'; document.body.append(input); input.click(); })()`,
  'a file system picker': `window.showOpenFilePicker().catch(() => {})`,
  printing: `print()`,
  geolocation: `navigator.geolocation.getCurrentPosition(() => {}, () => {})`,
  notifications: `Notification.requestPermission()`,
  'reading the clipboard': `navigator.clipboard.readText().catch(() => {})`,
  'MIDI with system exclusive': `navigator.requestMIDIAccess({ sysex: true }).catch(() => {})`,
  'a serial port': `navigator.serial.requestPort().catch(() => {})`,
  'a USB device': `navigator.usb.requestDevice({ filters: [] }).catch(() => {})`,
  'a HID device': `navigator.hid.requestDevice({ filters: [] }).catch(() => {})`,
  'sharing the screen': `navigator.mediaDevices.getDisplayMedia().catch(() => {})`,
  'the camera': `navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {})`,
  'HTTP authentication': `location.href = '/auth'`,
  'translating a Greek page': `location.href = '/greek'`,
  'a certificate that is not valid': `location.href = '${BAD_CERTIFICATE}'`,
  'saving a password': `(() => { const form = document.getElementById('login'); form.user.value = 'visitor@example.com'; form.password.value = 'Secret-1234'; form.requestSubmit(); })()`,
  'a download': `(() => { const link = document.createElement('a'); link.href = '/file.bin'; document.body.append(link); link.click(); })()`,
};
/** The page each ask starts from: the English one, drawn white on white, which Chromium offers nothing for. */
const START_PATH = '/english';
/** The Greek page is reached from an English one that shows the same Greek sign: only an offer may change the screen. */
const START_PATHS: Partial<Record<string, string>> = { 'translating a Greek page': '/english-with-sign' };
const startOf = (name: string) => START_PATHS[name] ?? START_PATH;

const pool = new SessionPool();
let badCertificateUrl = '';

/** An HTTPS server on 127.0.0.1 with a certificate of its own making. */
async function startBadCertificateServer(): Promise<{ url: string; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'zot-bad-certificate-'));
  const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const server = createServer(
    { key: await readFile(key), cert: await readFile(cert) },
    (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Μυστικό</h1>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

afterEach(() => pool.disposeAll());

interface Sight {
  rgb: Buffer;
  windows: Pick<XWindow, 'x' | 'y' | 'width' | 'height'>[];
}

/** The pixels, and where each window is (a window's title follows its page, which may change). */
async function sightOf(screen: XScreen): Promise<Sight> {
  const windows = (await screen.visibleWindows()).map(({ x, y, width, height }) => ({ x, y, width, height }));
  return { rgb: (await screen.pixels()).rgb, windows };
}

function changedPixels(before: Buffer, after: Buffer): number {
  if (before.length !== after.length) return Number.POSITIVE_INFINITY;
  let changed = 0;
  for (let at = 0; at < before.length; at += 3) {
    if (
      Math.abs(before[at] - after[at]) > 24 ||
      Math.abs(before[at + 1] - after[at + 1]) > 24 ||
      Math.abs(before[at + 2] - after[at + 2]) > 24
    )
      changed += 1;
  }
  return changed;
}

/** The screenshot of the screen after the ask, in a plain Chromium or in the kiosk. */
function screenshotName(shown: 'plain' | 'kiosk', index: number, name: string): string {
  return `${shown}-asked-${String(index + 1).padStart(2, '0')}-${name.replace(/\W+/g, '-')}.png`;
}

/** What showed after the ask, beyond the page itself: changed pixels, and windows that came or went. */
async function ask(page: Page, screen: XScreen, asked: string): Promise<string | null> {
  const script = asked.replace(BAD_CERTIFICATE, badCertificateUrl);
  const before = await sightOf(screen);
  const session = await page.context().newCDPSession(page);
  // Not waited for: a print preview or a dialog holds the script up until it is closed.
  session.send('Runtime.evaluate', { expression: script, userGesture: true }).catch(() => {
    // The page navigated away, or went with its browser.
  });
  await page.waitForTimeout(SETTLE_MS);
  const after = await sightOf(screen);
  const pixels = changedPixels(before.rgb, after.rgb);
  const windows = JSON.stringify(before.windows) !== JSON.stringify(after.windows);
  if (pixels <= CHANGED_PIXELS && !windows) return null;
  return `${pixels} pixels changed${windows ? `, windows ${JSON.stringify(after.windows)}` : ''}`;
}

test(
  'what a page asks for shows Chromium dialogs, bubbles or windows in a plain kiosk Chromium, and nothing in the kiosk',
  async () => {
    const options = await pool.options();
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Ερωτήσεις', url: START_PATH },
      pool.servers,
    );
    const badCertificate = await startBadCertificateServer();
    pool.servers.push(badCertificate);
    badCertificateUrl = badCertificate.url;
    const plainScreen = await XScreen.start(SCREEN.width, SCREEN.height);
    pool.screens.push(plainScreen);
    const plainShows: Record<string, string | null> = {};
    for (const [index, [name, script]] of Object.entries(ASKS).entries()) {
      const plain = await PlainChromium.start(plainScreen.display, `${fixture.baseUrl}${startOf(name)}`);
      try {
        await plain.page.waitForTimeout(SETTLE_MS);
        plainShows[name] = await ask(plain.page, plainScreen, script);
        await plainScreen.screenshot(join(SCREENSHOT_DIR, screenshotName('plain', index, name)));
      } finally {
        await plain.close();
      }
    }

    const screen = await XScreen.start(SCREEN.width, SCREEN.height);
    pool.screens.push(screen);
    const session = await pool.open({ ...options, display: screen.display });
    const { page, host } = session;
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const kioskShows: Record<string, string | null> = {};
    for (const [index, [name, script]] of Object.entries(ASKS).entries()) {
      await page.getByText('Ερωτήσεις', { exact: true }).click();
      let view = await webViewPage(page, `${fixture.baseUrl}${START_PATH}`);
      await view.waitForLoadState('load');
      if (startOf(name) !== START_PATH) {
        await view.evaluate(`location.href = ${JSON.stringify(startOf(name))}`);
        view = await webViewPage(page, `${fixture.baseUrl}${startOf(name)}`);
        await view.waitForLoadState('load');
      }
      await view.waitForTimeout(SETTLE_MS);
      kioskShows[name] = await ask(view, screen, script);
      await screen.screenshot(join(SCREENSHOT_DIR, screenshotName('kiosk', index, name)));
      await screen.key('XF86Back');
      await waitUntil('the home screen', () => page.getByTestId('home-app-bar').isVisible());
    }

    process.stderr.write(
      `What showed over the page, in a plain Chromium and in the kiosk: ${JSON.stringify({ plainShows, kioskShows }, null, 1)}\n`,
    );
    const shownByPlain = Object.keys(ASKS).filter((name) => plainShows[name] !== null);
    expect(Object.fromEntries(shownByPlain.map((name) => [name, kioskShows[name]]))).toEqual(
      Object.fromEntries(shownByPlain.map((name) => [name, null])),
    );
    expect(kioskShows).toEqual(Object.fromEntries(Object.keys(ASKS).map((name) => [name, null])));
    // Each address for another program was refused with a line, none handed to one.
    // The download was saved by the kiosk, as the tablet's download manager saves it, with no word on the screen.
    expect(
      host.lines.some((line) =>
        /^Download saved as downloads\/[0-9a-f-]{36} \(64 bytes\): .*\/file\.bin$/.test(line),
      ),
    ).toBe(true);
    for (const scheme of ['mailto:', 'tel:', 'intent:', 'zotunknown:'])
      expect(
        host.lines.some((line) =>
          line.startsWith(`Navigation refused, it would leave the web view: ${scheme}`),
        ),
      ).toBe(true);
    expect(shownByPlain.length).toBeGreaterThanOrEqual(Object.keys(ASKS).length / 2);
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

/** What a visitor leaves behind: the zoom, the permissions' states, what the e-mail field holds. */
interface Traces {
  zoom: number;
  geolocation: string;
  notifications: string;
  email: string;
}

interface TwoVisits {
  /** Whether the e-mail field offered a suggestion to the first visitor, and to the next. */
  offered: [boolean, boolean];
  first: Traces;
  second: Traces;
}

/**
 * A visitor types an e-mail and a password and sends them, zooms with Ctrl
 * and the wheel or a key, and is asked for permissions nobody answers; the
 * next one opens the same page and taps the e-mail field, as the keyboard
 * would ask for suggestions. The screen as the next visitor sees it goes to
 * the screenshot.
 */
async function twoVisitors(
  screen: XScreen,
  screenshot: string,
  visit: () => Promise<Page>,
  leave: () => Promise<void>,
): Promise<TwoVisits> {
  /** A tap on the middle of the element, wherever the window is and however far the page is zoomed. */
  const tapOn = async (view: Page, selector: string) => {
    const { x, y } = await view.locator(selector).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        x: screenX + (box.x + box.width / 2) * devicePixelRatio,
        y: screenY + (box.y + box.height / 2) * devicePixelRatio,
      };
    });
    await screen.tap(x, y);
  };
  /** Whether the field shows suggestions: the screen with them, against the screen once Escape closed them. */
  const offered = async (view: Page, shot?: string) => {
    await tapOn(view, '#email');
    await screen.key('Down');
    await view.waitForTimeout(SETTLE_MS);
    const shown = await sightOf(screen);
    if (shot !== undefined) await screen.screenshot(shot);
    await screen.key('Escape');
    await view.waitForTimeout(SETTLE_MS);
    const closed = await sightOf(screen);
    return (
      changedPixels(closed.rgb, shown.rgb) > CHANGED_PIXELS ||
      JSON.stringify(shown.windows) !== JSON.stringify(closed.windows)
    );
  };
  // As text: the test transform would rewrite an async function with helpers the page lacks.
  const traces = (view: Page) =>
    view.evaluate(`(async () => ({
      zoom: devicePixelRatio,
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
      notifications: Notification.permission,
      email: document.getElementById('email').value,
    }))()`) as Promise<Traces>;
  let view = await visit();
  const offeredFirst = await offered(view);
  await screen.type('visitor@example.com');
  await tapOn(view, '#password');
  await screen.type('Secret-1234\n');
  await view.waitForLoadState('load');
  await view.locator('#title').waitFor();
  await screen.tap(SCREEN.width / 2, SCREEN.height - 40);
  // Both ways a visitor zooms: Chromium under Xvfb zooms only on the keys.
  await screen.ctrlWheel(3);
  await screen.key('ctrl+plus');
  await view.evaluate(() => {
    navigator.geolocation.getCurrentPosition(
      () => {},
      () => {},
    );
    void Notification.requestPermission();
  });
  await view.waitForTimeout(SETTLE_MS);
  const first = await traces(view);
  await leave();
  view = await visit();
  const second = await traces(view);
  return { offered: [offeredFirst, await offered(view, screenshot)], first, second };
}

test(
  'a second visitor finds what the first left in a plain kiosk Chromium, and nothing of it in the kiosk: no suggestion of what was typed, no saved password, no zoom, no permission',
  async () => {
    const options = await pool.options();
    const fixture = await startFixtureTerminal(
      options.udpPort,
      { text: 'Είσοδος', url: '/visit' },
      pool.servers,
    );
    const visitUrl = `${fixture.baseUrl}/visit`;

    // The same Chromium, so the same profile, for both; the next visitor finds the page opened again.
    const plainScreen = await XScreen.start(SCREEN.width, SCREEN.height);
    pool.screens.push(plainScreen);
    const plain = await PlainChromium.start(plainScreen.display, visitUrl);
    let plainVisits: TwoVisits;
    try {
      let visits = 0;
      plainVisits = await twoVisitors(
        plainScreen,
        join(SCREENSHOT_DIR, 'plain-second-visitor.png'),
        async () => {
          visits += 1;
          if (visits > 1) await plain.page.goto(visitUrl);
          await plain.page.locator('#title').waitFor();
          return plain.page;
        },
        async () => {},
      );
    } finally {
      await plain.close();
    }

    const screen = await XScreen.start(SCREEN.width, SCREEN.height);
    pool.screens.push(screen);
    const session = await pool.open({ ...options, display: screen.display });
    const { page } = session;
    const kiosk = await twoVisitors(
      screen,
      join(SCREENSHOT_DIR, 'kiosk-second-visitor.png'),
      async () => {
        await page.getByText('Είσοδος', { exact: true }).click();
        const view = await webViewPage(page, visitUrl);
        await view.locator('#title').waitFor();
        return view;
      },
      async () => {
        await screen.key('XF86Back');
        await waitUntil('the home screen', () => page.getByTestId('home-app-bar').isVisible());
      },
    );

    const left = ({ offered, second }: TwoVisits) => ({
      suggestions: offered[1],
      email: second.email !== '',
      zoom: second.zoom !== 1,
      permission: second.geolocation === 'granted' || second.notifications === 'granted',
    });
    process.stderr.write(
      `What the second visitor found, in a plain Chromium and in the kiosk: ${JSON.stringify({ plain: left(plainVisits), kiosk: left(kiosk) })}; the traces of each visit: ${JSON.stringify({ plain: [plainVisits.first, plainVisits.second], kiosk: [kiosk.first, kiosk.second] })}\n`,
    );
    // The plain one lets the suggestion and the zoom through, or the kiosk's answer to them proves nothing;
    // neither offers anything before anyone has typed.
    expect(left(plainVisits)).toMatchObject({ suggestions: true, zoom: true });
    expect([plainVisits.offered[0], kiosk.offered[0]]).toEqual([false, false]);
    expect(left(kiosk)).toEqual({ suggestions: false, email: false, zoom: false, permission: false });
    const nothing = { zoom: 1, geolocation: 'denied', notifications: 'denied', email: '' };
    expect({ first: { ...kiosk.first, email: '' }, second: kiosk.second }).toEqual({
      first: nothing,
      second: nothing,
    });
    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
