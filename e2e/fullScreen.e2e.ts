import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import type { ZotServer } from '../tools/zot-server/server';
import { SCREENSHOT_DIR } from './support/kioskBrowser';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { closeAll, startTerminal } from './support/terminals';
import { waitUntil } from './support/waitUntil';
import { XDisplay } from './support/xDisplay';

const TEST_TIMEOUT_MS = 420_000;
const run = promisify(execFile);

const pool = new SessionPool();
const servers: ZotServer[] = [];
const displays: XDisplay[] = [];
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-full-screen-'));
});

afterEach(async () => {
  await closeAll(servers.splice(0));
  await pool.disposeAll();
  await Promise.allSettled(displays.splice(0).map((display) => display.stop()));
  await rm(folder, { recursive: true, force: true });
});

async function openOn(display: XDisplay) {
  const options = await pool.options();
  servers.push(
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
  const session = await pool.open({ ...options, display: display.name });
  await session.page.getByText('Μενού', { exact: true }).waitFor();
  return session;
}

function pageSize(page: Page) {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** Where the kiosk's window is, as the X server and as Chromium see it. */
async function windowOf(display: XDisplay, page: Page) {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return { x: await display.visibleWindows(), chromium: bounds, page: await pageSize(page) };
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

/** The number of pure black pixels (the bare X screen) in the right column and bottom row of a screenshot. */
async function uncoveredEdgePixels(path: string, width: number, height: number): Promise<number> {
  let count = 0;
  for (const crop of [`1x${height}+${width - 1}+0`, `${width}x1+0+${height - 1}`]) {
    const { stdout } = await run('convert', [
      path,
      '-crop',
      crop,
      '+repage',
      '-fill',
      'white',
      '+opaque',
      'black',
      '-negate',
      '-format',
      '%[fx:mean*w*h]',
      'info:',
    ]);
    count += Math.round(Number(stdout));
  }
  return count;
}

test(
  'under a bare X server the kiosk window covers the whole screen',
  async () => {
    const display = await XDisplay.startXvfb(1280, 800);
    displays.push(display);
    const session = await openOn(display);

    const seen = await waitUntil('the kiosk window over the screen', async () => {
      const now = await windowOf(display, session.page);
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
    await display.screenshot(shot);
    await expect(uncoveredEdgePixels(shot, 1280, 800)).resolves.toBe(0);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);

test.each([
  [1024, 768],
  [1600, 1200],
])(
  'a change of resolution to %ix%i resizes the window and the app page with it',
  async (width, height) => {
    const host = await XDisplay.startXvfb(1600, 1200);
    displays.push(host);
    const display = await XDisplay.startXephyr(host, 1280, 800);
    displays.push(display);
    const session = await openOn(display);
    await waitUntil('the window over the first screen', async () =>
      (await pageSize(session.page)).width === 1280 ? true : null,
    );

    await display.client('xrandr', ['-s', `${width}x${height}`]);
    await expect(display.screenSize()).resolves.toEqual({ width, height });
    const seen = await waitUntil(
      `the window over a ${width}x${height} screen`,
      async () => {
        const now = await windowOf(display, session.page);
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
    const shot = join(folder, 'screen.png');
    await display.screenshot(shot);
    await expect(uncoveredEdgePixels(shot, width, height)).resolves.toBe(0);

    await expect(session.stop()).resolves.toEqual(CLEAN_EXIT);
  },
  TEST_TIMEOUT_MS,
);
