/** Runs the re-render of a burst of changes once the code that made them has finished. */
export function scheduleRender(render: () => void): void {
  queueMicrotask(render);
}
