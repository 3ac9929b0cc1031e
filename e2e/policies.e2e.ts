import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureHostBuild, hostEntry } from '../desktop/builtHost';
import { mayFail } from '../desktop/output/mayFail';
import { installPathsUnder } from '../desktop/install/installPaths';
import { underBindMount } from './support/bindMount';
import { connectKiosk } from './support/kioskBrowser';
import { REPO_ROOT } from './support/hostProcess';
import { SessionPool } from './support/kioskSession';
import { printToStderr } from './support/printToStderr';

const pool = new SessionPool();
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zot-root-'));
});

afterEach(async () => {
  await pool.disposeAll();
  await rm(root, { recursive: true, force: true });
});

(process.getuid?.() === 0 ? test : test.skip)(
  "under the installed policies the kiosk starts and is driven as before, and Chromium's own pages are blocked",
  async () => {
    ensureHostBuild(() => {});
    // The account is already there: only the policies matter here.
    await mkdir(join(root, 'etc'));
    await writeFile(
      join(root, 'etc', 'passwd'),
      'zot-kiosk:x:999:999::/var/lib/zot-kiosk:/usr/sbin/nologin\n',
    );
    const installed = spawnSync(process.execPath, [hostEntry('kiosk'), 'install', '--root', root], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    expect(installed.status).toBe(0);
    const chromiumEtc = join(installPathsUnder(root).root, 'etc', 'chromium');
    expect((await stat(join(chromiumEtc, 'policies', 'managed', 'zot-kiosk.json'))).isFile()).toBe(true);
    // Debian's first-run preferences sit beside the policies; they stay in sight.
    await copyFile('/etc/chromium/master_preferences', join(chromiumEtc, 'master_preferences')).catch(
      mayFail(printToStderr, "Copying Debian's first-run preferences"),
    );

    // Chromium reads its managed policies from /etc/chromium only: the host sees the temporary root's folder there.
    const options = { ...(await pool.options()), through: underBindMount(chromiumEtc, '/etc/chromium') };
    const session = await pool.open(options);
    const { page } = await connectKiosk(session.host);
    // Driven through DevTools as before: the app page answers.
    await expect(page.evaluate(() => document.readyState)).resolves.toBe('complete');
    // The app page itself is the one page the kiosk keeps; sent to a page of Chromium's own, it finds it blocked.
    await expect(page.goto('chrome://version')).rejects.toThrow('net::ERR_BLOCKED_BY_ADMINISTRATOR');
  },
);
