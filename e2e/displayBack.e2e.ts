import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureHostBuild, hostEntry } from '../desktop/builtHost';
import { newXAuthority } from '../desktop/display/xAuthority';
import { installPathsUnder } from '../desktop/install/installPaths';
import { exitOf, processesUsing } from '../desktop/testing/kioskProcess';
import { freeUdpPort } from '../shared/testing/freePorts';
import { freshRoot, kioskUnder } from './support/installRoot';
import { UnitSupervisor } from './support/unitSupervisor';
import { waitUntil } from '../shared/testing/waitUntil';
import { XScreen } from './support/xScreen';

const READY = 'kiosk ready: ';
// Far above the few seconds it takes, far below the minutes a kiosk that never comes back would show.
const BACK_LIMIT_MS = 60_000;
const SHOTS = process.env.ZOT_SCREENSHOTS;

let folder: string;
let root: string;
beforeAll(() => ensureHostBuild(() => {}));
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-display-'));
  // As /run and /var/lib are: the account passes through to its own folders.
  await chmod(folder, 0o755);
  root = await freshRoot();
});
afterEach(async () => {
  for (const pid of processesUsing(folder)) process.kill(pid, 'SIGKILL');
  await Promise.all([folder, root].map((path) => rm(path, { recursive: true, force: true })));
});

/** A new cookie in the session's file, as a display manager writes one at each login. */
const newCookie = (authority: string) => writeFile(authority, newXAuthority(''), { mode: 0o600 });

(process.getuid?.() === 0 ? test : test.skip)(
  'the installed kiosk finds its display again after an X restart with a new cookie and after a logout and login, with no touch',
  async () => {
    const authority = join(folder, 'Xauthority');
    await newCookie(authority);
    let screen = await XScreen.start(1280, 800, authority);
    const { display } = screen;
    expect(kioskUnder(root, ['install', '--display', display, '--xauthority', authority])).toMatchObject({
      status: 0,
    });
    const paths = installPathsUnder(root);
    const supervisor = new UnitSupervisor(
      await readFile(paths.unit, 'utf8'),
      await readFile(paths.environmentFile, 'utf8'),
      { runtime: join(folder, 'run'), state: join(folder, 'state') },
      ['--udp-port', String(await freeUdpPort())],
    );
    const readyCount = () =>
      supervisor.started.flatMap((start) => start.lines.seen).filter((line) => line.startsWith(READY)).length;
    const transcript = () =>
      supervisor.started
        .map((start, index) => [`start ${index + 1}:`, ...start.lines.seen, ...start.errors.seen].join('\n'))
        .join('\n');
    const backAgain = async (what: string, count: number): Promise<number> => {
      const since = Date.now();
      await waitUntil(`the kiosk ready again after ${what}`, () => readyCount() > count, BACK_LIMIT_MS).catch(
        (error: Error) => {
          throw new Error(`${error.message}\n${transcript()}`);
        },
      );
      return (Date.now() - since) / 1000;
    };
    try {
      supervisor.start();
      await backAgain('the first start', 0);

      // The X server restarted by a display manager: the same file, a new cookie.
      await screen.close();
      await newCookie(authority);
      screen = await XScreen.restartOf(screen, authority);
      const afterRestart = await backAgain('an X restart with a new cookie', 1);

      // A logout: the session's file and its X server go; a greeter's X server with a cookie of its own comes.
      const startsBefore = supervisor.started.length;
      await screen.close();
      await rm(authority);
      const greeterAuthority = join(folder, 'greeter');
      await newCookie(greeterAuthority);
      screen = await XScreen.restartOf(screen, greeterAuthority);
      await waitUntil(
        'the copy of the missing file to fail',
        () => supervisor.failedSteps.length > 0,
        60_000,
      );
      // The login: the greeter's server goes, the session's comes with a new file.
      await screen.close();
      await newCookie(authority);
      screen = await XScreen.restartOf(screen, authority);
      const afterLogin = await backAgain('a logout and login', 2);

      console.log(
        `The kiosk was ready again ${afterRestart.toFixed(1)} s after the X restart with a new cookie and ${afterLogin.toFixed(1)} s after the login\n${transcript()}`,
      );
      if (SHOTS) await screen.screenshot(join(SHOTS, 'display-after-login.png'));
      // Each host said once what it met: the display gone, the display back, the cookie refused.
      for (const start of supervisor.started.slice(0, -1)) {
        const refused = start.errors.seen.filter((line) => line.includes('does not let the kiosk in'));
        expect(refused.length).toBeLessThanOrEqual(1);
        expect(
          start.lines.seen.filter((line) => line.includes('is not there; waiting')).length,
        ).toBeLessThanOrEqual(1);
      }
      expect(supervisor.started.length).toBeGreaterThan(startsBefore);
    } finally {
      await supervisor.stop();
      await screen.close();
    }
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  "the kiosk's own X server: a new cookie before each start, started only once its socket lets that cookie in, closed to clients without it",
  async () => {
    // A display number that is free, as the X server's unit names a fixed one.
    const probe = await XScreen.start();
    await probe.close();
    await mkdir(join(folder, 'x'), { mode: 0o700 });
    const cookie = join(folder, 'x', 'Xauthority');
    const step = (...args: string[]) =>
      spawnSync(process.execPath, [hostEntry('kiosk'), ...args], { encoding: 'utf8', timeout: 60_000 });
    expect(step('x-cookie', probe.display, cookie)).toMatchObject({ status: 0, stderr: '' });
    expect((await stat(cookie)).mode & 0o777).toBe(0o600);
    const first = await readFile(cookie);

    const waiting = spawn(process.execPath, [hostEntry('kiosk'), 'x-wait', probe.display, cookie], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const waited = exitOf(waiting);
    let ended = false;
    void waited.then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(ended).toBe(false);
    const screen = await XScreen.restartOf(probe, cookie);
    try {
      await expect(waited).resolves.toBe(0);
      const client = (xAuthority: string) =>
        spawnSync('xdpyinfo', [], {
          env: { ...process.env, DISPLAY: screen.display, XAUTHORITY: xAuthority },
          timeout: 30_000,
        }).status;
      expect(client(join(folder, 'none'))).not.toBe(0);
      expect(client(cookie)).toBe(0);
    } finally {
      await screen.close();
    }
    // The next start of the unit has a cookie of its own.
    expect(step('x-cookie', probe.display, cookie)).toMatchObject({ status: 0 });
    expect(await readFile(cookie)).not.toEqual(first);
  },
);
