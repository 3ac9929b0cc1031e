import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

// The app's blue (#2196F3), as the overlay's spinner and exit link draw it.
const BLUE = [0x21, 0x96, 0xf3];
const TOLERANCE = 40;

function isBlue(data: Buffer, offset: number): boolean {
  return BLUE.every((channel, index) => Math.abs(data[offset + index] - channel) <= TOLERANCE);
}

/**
 * Where the waiting overlay's exit link is drawn on the page, read off a
 * screenshot (the overlay is out of every page script's reach, the test's
 * too): the centre of the lowest run of blue rows, or null when nothing blue
 * shows. The page under it must draw nothing in that blue.
 */
export async function exitLinkPosition(page: Page): Promise<{ x: number; y: number } | null> {
  const png = PNG.sync.read(await page.screenshot());
  const rows: { y: number; xs: number[] }[] = [];
  for (let y = 0; y < png.height; y += 1) {
    const xs: number[] = [];
    for (let x = 0; x < png.width; x += 1) if (isBlue(png.data, (y * png.width + x) * 4)) xs.push(x);
    if (xs.length > 0) rows.push({ y, xs });
  }
  if (rows.length === 0) return null;
  // The link's rows: the last run of rows with blue in them, without a gap.
  const link = [rows[rows.length - 1]];
  for (let index = rows.length - 2; index >= 0 && rows[index].y >= link[0].y - 2; index -= 1)
    link.unshift(rows[index]);
  const xs = link.flatMap((row) => row.xs);
  const scale = png.width / (page.viewportSize()?.width ?? png.width);
  return {
    x: (Math.min(...xs) + Math.max(...xs)) / 2 / scale,
    y: (link[0].y + link[link.length - 1].y) / 2 / scale,
  };
}
