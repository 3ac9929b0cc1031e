/*
 * Pins down when a window counts as covering a 1280x800 screen, and the bounds used to make it do
 * so. WindowOverScreen leaves a window alone once coversScreen is true, so a wrong true here would
 * leave it badly placed.
 */
import { boundsOver, coversScreen, type Bounds } from './windowBounds';

const SCREEN = { width: 1280, height: 800 };

// At full screen, height 800 or 801 passes. 1600x1201 is what boundsOver gives for a 1600x1200
// screen, so it must fail here to be fitted again.
test.each<[string, Bounds, boolean]>([
  [
    'a window manager full screen',
    { left: 0, top: 0, width: 1280, height: 800, windowState: 'fullscreen' },
    true,
  ],
  ['full screen over the kiosk bounds', { ...boundsOver(SCREEN), windowState: 'fullscreen' }, true],
  [
    'Chromium default under bare X',
    { left: 10, top: 10, width: 1050, height: 780, windowState: 'fullscreen' },
    false,
  ],
  [
    'the right size, not full screen',
    { left: 0, top: 0, width: 1280, height: 801, windowState: 'normal' },
    false,
  ],
  [
    'larger than a screen that shrank',
    { left: 0, top: 0, width: 1600, height: 1201, windowState: 'fullscreen' },
    false,
  ],
  ['a pixel short', { left: 0, top: 0, width: 1279, height: 799, windowState: 'fullscreen' }, false],
])('%s: covers the screen %s', (_name, bounds, expected) => {
  expect(coversScreen(bounds, SCREEN)).toBe(expected);
});

test('the kiosk bounds start at the corner and cover the screen', () => {
  expect(boundsOver(SCREEN)).toEqual({ left: 0, top: 0, width: 1280, height: 801 });
});
