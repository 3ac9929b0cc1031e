/*
 * Opens a session in a nested X display and logs its windows and page size over time, before and
 * after the display is switched to 1024x768. The pauses between the snapshots show whether the
 * layout settles late.
 */
import { XDisplay } from './e2e/support/xDisplay';
import { SessionPool } from './e2e/support/kioskSession';
async function main() {
  const host = await XDisplay.startXvfb(1600, 1200);
  const d = await XDisplay.startXephyr(host, 1280, 800);
  const pool = new SessionPool();
  // Teardown runs in reverse order of startup even after a failure, because the nested display
  // depends on its host.
  try {
    const o = await pool.options();
    const s = await pool.open({ ...o, display: d.name });
    const show = async (l: string) => {
      console.log(l, JSON.stringify(await d.visibleWindows()), await s.page.evaluate(() => `${innerWidth}x${innerHeight} screen ${screen.width}x${screen.height}`));
      console.log(await d.client('xwininfo', ['-root', '-tree']));
    };
    await show('start');
    await new Promise((r) => setTimeout(r, 3000));
    await show('3s');
    await d.client('xrandr', ['-s', '1024x768']);
    for (let i = 0; i < 4; i++) { await new Promise((r) => setTimeout(r, 2000)); await show('after ' + i); }
    console.log(s.host.transcript());
  } finally { await pool.disposeAll(); await d.stop(); await host.stop(); }
}
main();
