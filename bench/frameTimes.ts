import type { Page } from 'playwright-core';

import { within } from '../e2e/support/within';

// Runs in the app page as written: a source text, so that no helper of the
// bench's own compiler (named-function wrappers) ends up in the page.
const SAMPLER = `(duration) => new Promise((resolve) => {
  const deltas = [];
  let last = null;
  const end = performance.now() + duration;
  requestAnimationFrame(function tick(now) {
    if (last !== null) deltas.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else resolve(deltas);
  });
})`;

/**
 * Frame-to-frame times (ms) of the page's requestAnimationFrame over
 * durationMs; the first frame, which only starts the clock, is dropped.
 * Null when the page is too busy to report within graceMs after that.
 */
export function sampleFrameTimes(page: Page, durationMs: number, graceMs = 60_000): Promise<number[] | null> {
  return within(
    page.evaluate(`(${SAMPLER})(${Number(durationMs)})`) as Promise<number[]>,
    durationMs + graceMs,
  );
}
