/*
 * Runs the kiosk on X servers of its own and checks that its window covers the screen, at the
 * start and after a change of resolution. The window is measured three ways, by the X server, by
 * Chromium and by the page, and these must agree. A screenshot's edge pixels then show whether any
 * bare screen is left. Screens, terminals and sessions belong to the pool, which ends them after
 * each test.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { startTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';
import { XScreen } from './support/xScreen';

const TEST_TIMEOUT_MS = 420_000;

const pool = new SessionPool();

afterEach(() => pool.disposeAll());

/**
 * Starts a kiosk on the given screen and returns once it has drawn the terminal's first option, so
 * that measuring begins with the app at work. The terminal goes into the pool before the session
 * opens, and is closed even if that fails.
 */
async function openOn(screen: XScreen) {
  const options = await pool.options();
  pool.servers.push(
    await startTerminal({
      id: 'hall-1',
      name: 'Αίθουσα 1',
      udpPort: options.udpPort,
      options: [
        { text: 'Μενού', url: '/demo/menu' },
        { text: 'Καλώς ήρθατε', url: '/demo/welcome' },
      ],
    }),
  );
  const session = await pool.open({ ...options, display: screen.display });
  await session.page.getByText('Μενού', { exact: true }).waitFor();
  return session;
}

function pageSize(page: Page) {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** Where the kiosk's window is, as the X server and as Chromium see it. */
async function windowOf(screen: XScreen, page: Page) {
  // windowOf is called repeatedly while waiting, so each call detaches the session it made.
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return { x: await screen.visibleWindows(), chromium: bounds, page: await pageSize(page) };
  } finally {
    await session.detach();
  }
}

/**
 * What the window must be on a screen of this width: one window from its top left corner, in full
 * screen; its height is checked apart, since Chromium will not give a normal window exactly the
 * screen's size and the kiosk's is one pixel taller.
 */
function overScreen(width: number) {
  return {
    x: [expect.objectContaining({ x: 0, y: 0, width })],
    chromium: expect.objectContaining({ left: 0, top: 0, width, windowState: 'fullscreen' }),
    page: expect.objectContaining({ width }),
  };
}

/** The number of pure black pixels (the bare X screen) in the right column and bottom row of the screen. */
async function uncoveredEdgePixels(screen: XScreen): Promise<number> {
  const { width, height, rgb } = await screen.pixels();
  // Offsets into the pixel data, three bytes to a pixel, row by row. On 1280x800 the right column
  // starts at (0 * 1280 + 1279) * 3 = 3837 and the bottom row at 799 * 1280 * 3 = 3068160. The
  // corner is in both lists, which does not matter to a check for zero.
  const edge = [
    ...Array.from({ length: height }, (_, y) => (y * width + width - 1) * 3),
    ...Array.from({ length: width }, (_, x) => ((height - 1) * width + x) * 3),
  ];
  return edge.filter((at) => rgb[at] === 0 && rgb[at + 1] === 0 && rgb[at + 2] === 0).length;
}

test(
  'under a bare X server the kiosk window covers the whole screen',
  async () => {
    const screen = await XScreen.start(1280, 800);
    pool.screens.push(screen);
    const session = await openOn(screen);

    // Waits for less than is checked below, so a window of the right width in the wrong place
    // fails with its full measurements instead of a timeout.
    const seen = await waitUntil('the kiosk window over the screen', async () => {
      const now = await windowOf(screen, session.page);
      return now.x.length === 1 && now.x[0].width === 1280 && now.chromium.windowState === 'fullscreen'
        ? now
        : null;
    });
    expect(seen).toEqual(overScreen(1280));
    expect(seen.x[0].height).toBeGreaterThanOrEqual(800);
    expect(seen.page.height).toBeGreaterThanOrEqual(800);

    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const shot = join(SCREENSHOT_DIR, 'kiosk-bare-x-full-screen.png');
    await session.page.mouse.move(0, 799);
    await screen.screenshot(shot);
    await expect(uncoveredEdgePixels(screen)).resolves.toBe(0);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

// One size smaller and one larger than the first 1280x800, so the window has to shrink as well as
// grow.
test.each([
  [1024, 768],
  [1600, 1200],
])(
  'a change of resolution to %ix%i resizes the window and the app page with it',
  async (width, height) => {
    // The outer screen is as large as the largest size tested, so the nested Xephyr screen fits
    // inside it after either change.
    const host = await XScreen.start(1600, 1200);
    pool.screens.push(host);
    const screen = await XScreen.startXephyr(host, 1280, 800);
    pool.screens.push(screen);
    const session = await openOn(screen);
    // The window must have taken its first size before the resize, or there would be no change for
    // the kiosk to notice.
    await waitUntil('the window over the first screen', async () =>
      (await pageSize(session.page)).width === 1280 ? true : null,
    );

    await screen.resize(width, height);
    // Confirms that the screen itself changed, so a failure further down concerns the kiosk's
    // window.
    await expect(screen.size()).resolves.toEqual({ width, height });
    const seen = await waitUntil(
      `the window over a ${width}x${height} screen`,
      async () => {
        const now = await windowOf(screen, session.page);
        // The page, Chromium and the X server may take on the new width at different moments; the
        // measurement counts once all three have it.
        const settled =
          now.page.width === width &&
          now.chromium.width === width &&
          now.chromium.windowState === 'fullscreen' &&
          now.x.length === 1 &&
          now.x[0].width === width;
        return settled ? now : null;
      },
      15_000,
    );
    expect(seen).toEqual(overScreen(width));
    expect(seen.x[0].height).toBeGreaterThanOrEqual(height);
    expect(seen.page.height).toBeGreaterThanOrEqual(height);
    await expect(uncoveredEdgePixels(screen)).resolves.toBe(0);
    // One line for the change, however many checks saw the new size.
    expect(session.host.lines.filter((line) => line.startsWith('The screen is now '))).toEqual([
      `The screen is now ${width}x${height}; the kiosk window covers it again`,
    ]);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
