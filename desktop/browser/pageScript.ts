// A function of the host's, run in a page from its source.

/**
 * The script that calls `run` in a page with `args`, which cross as JSON. Run through tsx (esbuild keeping names), a
 * function's inner functions are wrapped in calls to esbuild's __name helper, which a page lacks: the script brings a
 * stand-in of its own.
 */
export function pageScript<A extends unknown[]>(run: (...args: A) => void, ...args: A): string {
  return `(() => {
  const __name = (target) => target;
  (${run.toString()})(${args.map((arg) => JSON.stringify(arg)).join(', ')});
})();`;
}
