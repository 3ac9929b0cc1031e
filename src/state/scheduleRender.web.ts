/**
 * In the browser a burst is everything changed before the page's next task,
 * which renders it. Not at the next frame: asking for a frame wakes the
 * compositor, the GPU process and the browser even when the render changes
 * nothing on the screen, as most rebuilds of the home screen do (one each
 * Announcement). A render that does change the screen is drawn at the next
 * frame all the same, and a storm, which the host hands over in batches, is
 * rendered once per batch.
 */
export function scheduleRender(render: () => void): void {
  setTimeout(render, 0);
}
