// A page hidden from view gets no frames; the timer still lets it catch up, at the browser's slower pace.
const HIDDEN_PAGE_RENDER_MS = 100;

/**
 * In the browser a burst is everything changed before the next frame, so
 * that a storm of events draws the screen at most once per frame.
 */
export function scheduleRender(render: () => void): void {
  // Whichever comes first cancels the other.
  const run = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    render();
  };
  const frame = requestAnimationFrame(run);
  const timer = setTimeout(run, HIDDEN_PAGE_RENDER_MS);
}
