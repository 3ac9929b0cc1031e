/*
 * Breaks a running kiosk in one way per test and measures how long the right page takes to show
 * again. Each test calls setUp for a site, a terminal and a host that is not yet running, then
 * openPage to start the host and choose the page. It notes the count of host lines and the time
 * around the fault, waits with secondsUntilPage, and checks what the host wrote from that count
 * on. The finished measurements gather in one shared list, printed as a table after the last test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, symlink, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { processesUsing } from '../desktop/testing/kioskProcess';
import type { ZotServer } from '../shared/zotServer/server';
import { freeTcpPort, freeUdpPort } from '../shared/testing/freePorts';
import {
  attach,
  secondsUntilPage,
  SupervisedHost,
  SwitchableSite,
  PAGE_TITLE,
} from './support/faultFixtures';
import type { KioskHostOptions } from './support/hostProcess';
import { tapText } from './support/kioskView';
import { startTerminal } from './support/terminals';
import { waitUntil } from '../shared/testing/waitUntil';

// A host started again on a busy machine may take a while before its DevTools port answers.
const ATTACH_TIMEOUT_MS = 60_000;

// Each fault, what the kiosk did and how many seconds it took to show the right screen again, without a touch.
jest.setTimeout(420_000);

/**
 * One line of the printed table. Tests add theirs as the last step or after their main checks, so
 * a fault whose test failed earlier has no row.
 */
interface Row {
  fault: string;
  outcome: string;
  seconds: number;
}

const rows: Row[] = [];
/**
 * Undo steps in the order their resources were made; afterEach runs them backwards.
 */
const cleanups: (() => Promise<unknown>)[] = [];
let folder: string;

beforeEach(async () => {
  // mkdtemp gives the folder mode 0700, which would stop another account from reaching anything
  // below it, hence the chmod that follows.
  folder = await mkdtemp(join(tmpdir(), 'zot-faults-'));
  // The kiosk's account passes through to its data folder inside; it lists nothing here.
  await chmod(folder, 0o711);
});

afterEach(async () => {
  // splice(0) empties the shared list, so the next test starts with none. Reversed, the host is
  // disposed of first, then the terminal, then the site. A step that fails is logged and the
  // remaining ones still run.
  for (const cleanup of cleanups.splice(0).reverse())
    await cleanup().catch((error: unknown) => console.log(`clean-up: ${String(error)}`));
  // Comes after the clean-ups because the full-disk test mounts a file system inside this folder,
  // and that must be detached before the folder can be removed.
  await rm(folder, { recursive: true, force: true });
});

afterAll(() => {
  const table = rows.map((row) => `| ${row.fault} | ${row.outcome} | ${row.seconds.toFixed(1)} |`).join('\n');
  console.log(`Fault table (seconds to the right screen, no touch):\n${table}`);
});

/**
 * Lines that tell of a restart or an unexpected failure. A killed Chromium must give exactly one
 * of them, a cut network none.
 */
const hostLines = /starting it again|starting Chromium again|unexpected failure|Unhandled promise rejection/;

/** A kiosk under the test's supervisor, a site with the page, and a terminal that announces it. */
async function setUp(extraArgs: string[] = [], dataDir?: string, refreshSeconds = 0) {
  // The ports are picked once here: the terminal announces on the same UDP port that the host is
  // given, also when a test silences it and announces again.
  const options: KioskHostOptions = {
    dataDir: dataDir ?? join(folder, 'data'),
    udpPort: await freeUdpPort(),
    debuggingPort: await freeTcpPort(),
    extraArgs,
  };
  const site = new SwitchableSite(refreshSeconds);
  await site.up();
  cleanups.push(() => site.down());
  // Holds the terminal now announcing, since announce makes a new one each time and silence must
  // close the latest.
  let terminal: ZotServer | null = null;
  const announce = async () => {
    terminal = await startTerminal({
      id: 'hall-1',
      name: 'Αίθουσα 1',
      udpPort: options.udpPort,
      addresses: [site.baseUrl],
      options: [{ text: PAGE_TITLE, url: '/menu' }],
    });
  };
  // May be called again after a test has already silenced the terminal: with null there is nothing
  // to close, so the registered clean-up does no harm.
  const silence = async () => {
    await terminal?.close();
    terminal = null;
  };
  await announce();
  cleanups.push(silence);
  // Made but not started; openPage starts it.
  const host = new SupervisedHost(options);
  cleanups.push(() => host.dispose());
  return { options, site, host, announce, silence, pageUrl: `${site.baseUrl}/menu` };
}

/** Starts the host and opens the page with one tap, as the operator did once. */
async function openPage(host: SupervisedHost, pageUrl: string): Promise<void> {
  host.start();
  await host.ready();
  const view = await waitUntil('the kiosk to attach', () => attach(host), ATTACH_TIMEOUT_MS);
  // The view is closed even when the tap fails, so no connection of the test is left on the kiosk.
  try {
    await tapText(view, PAGE_TITLE, 30_000);
  } finally {
    await view.browser.close();
  }
  // The time is dropped. The wait is what counts: a fault must strike a kiosk that already shows
  // the page.
  await secondsUntilPage(host, pageUrl, Date.now());
}

/**
 * Finds this kiosk's Chromium processes by command line. Child processes carry a --type= argument
 * and the browser process has none, so null selects the browser process and 'renderer' those with
 * --type=renderer.
 */
function chromiumProcesses(dataDir: string, type: string | null): number[] {
  return processesUsing(dataDir).filter((pid) => {
    // Linux separates the arguments in cmdline with NUL characters; joined with spaces they can be
    // searched as one text.
    const commandLine = readFileSafe(`/proc/${pid}/cmdline`).split('\0').join(' ');
    if (!commandLine.includes('chrom')) return false;
    return type === null ? !commandLine.includes('--type=') : commandLine.includes(`--type=${type}`);
  });
}

/**
 * A process may end between being listed and being read. The empty text then lacks 'chrom', so the
 * process drops out of the result instead of failing the test.
 */
function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process has ended.
    return '';
  }
}

function kill(pids: readonly number[]): void {
  // Without this check a fault that hit no process would pass for a very quick recovery.
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
}

test.each([
  [
    'Chromium SIGKILLed',
    'Chromium started again, the page reopened',
    (host: SupervisedHost) => kill(chromiumProcesses(host.options.dataDir, null)),
  ],
  [
    'its renderers SIGKILLed',
    'Chromium started again, the page reopened',
    (host: SupervisedHost) => kill(chromiumProcesses(host.options.dataDir, 'renderer')),
  ],
])('%s: back with the page and one line', async (fault, outcome, inflict) => {
  const { host, pageUrl } = await setUp();
  await openPage(host, pageUrl);
  // Waiting and matching from this index leaves out the first start, whose own ready line would
  // otherwise satisfy the wait at once.
  const from = host.lines.length;
  const at = Date.now();
  inflict(host);
  await host.ready(from);
  const seconds = await secondsUntilPage(host, pageUrl, at);
  expect(host.linesMatching(hostLines, from)).toHaveLength(1);
  expect(host.errorLines.filter((line) => /unexpected failure|Unhandled/.test(line))).toEqual([]);
  // Still one start: the host lived through the fault and brought Chromium back itself, without
  // the supervisor.
  expect(host.starts).toBe(1);
  rows.push({ fault, outcome, seconds });
});

test('the host SIGKILLed: the restart policy starts it again and the page is back', async () => {
  const { host, pageUrl } = await setUp();
  await openPage(host, pageUrl);
  const from = host.lines.length;
  const at = Date.now();
  process.kill(host.pid!, 'SIGKILL');
  await host.ready(from);
  const seconds = await secondsUntilPage(host, pageUrl, at);
  // The second start is the supervisor's, as the killed host could do nothing for itself.
  expect(host.starts).toBe(2);
  rows.push({
    fault: 'host SIGKILLed (restart policy)',
    outcome: 'host started again, the page reopened',
    seconds,
  });
});

// Three ways to spoil the file: cut to its first nine characters, replaced by bytes that are not
// JSON, or replaced by a folder of the same name. Reading a folder as a file fails even for root,
// whom file permissions would not stop.
test.each<[string, (path: string) => Promise<void>]>([
  ['truncated', async (path) => writeFile(path, (await readFile(path, 'utf8')).slice(0, 9))],
  ['garbage', (path) => writeFile(path, Buffer.from([0x00, 0xff, 0x7b, 0x13]))],
  ['unreadable', (path) => rm(path).then(() => mkdir(path))],
])(
  'settings.json %s: the kiosk starts with the last good settings and the page is back',
  async (what, spoil) => {
    const { host, pageUrl, options } = await setUp();
    await openPage(host, pageUrl);
    // The host must have ended before the file is spoiled, or a save of its own could write over
    // the damage.
    expect(await host.stop()).toBe(0);
    await spoil(join(options.dataDir, 'settings.json'));

    const from = host.lines.length;
    const at = Date.now();
    host.start();
    // Nothing taps here, so the page can come back only from the settings the host recovered.
    const seconds = await secondsUntilPage(host, pageUrl, at);
    expect(host.linesMatching(/could not be used/, from)).toEqual([
      expect.stringMatching(/moved it to .*settings\.json\.bad-.*; starting with the last good settings$/),
    ]);
    // The damaged file is kept under a new name, and exactly once.
    expect(
      (await readdir(options.dataDir)).filter((name) => name.startsWith('settings.json.bad-')),
    ).toHaveLength(1);
    rows.push({
      fault: `settings.json ${what}`,
      outcome: 'bad file set aside, started with the last good copy, page reopened',
      seconds,
    });
  },
);

test('a full disk: the page opens, the old settings file stays whole, one plain line; nothing is lost once there is room', async () => {
  const mount = join(folder, 'disk');
  await mkdir(mount);
  // Mounting needs root's rights. The small tmpfs gives the test a disk it can fill without
  // touching the machine's own.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=192m,mode=0755', 'tmpfs', mount]);
  // Registered before setUp adds its steps, so it runs after the host is disposed of. With -l the
  // mount is detached even if something still uses it.
  cleanups.push(async () => {
    execFileSync('umount', ['-l', mount]);
  });
  const dataDir = join(mount, 'data');
  // Chromium's profile lives on another disk: with none of its own left, Chromium cannot run at all,
  // and what is measured here is the kiosk's own settings.
  const profile = join(folder, 'profile');
  await mkdir(profile, { mode: 0o700 });
  await mkdir(dataDir, { mode: 0o700 });
  await symlink(profile, join(dataDir, 'profile'));
  // When the tests run as root, the profile folder would belong to root; it is handed to the
  // zot-kiosk account, whose ids are asked of the system.
  if (process.getuid?.() === 0) {
    const [uid, gid] = ['-u', '-g'].map((flag) =>
      Number(execFileSync('id', [flag, 'zot-kiosk'], { encoding: 'utf8' })),
    );
    await chown(profile, uid, gid);
  }
  const { host, pageUrl } = await setUp([], dataDir);
  await openPage(host, pageUrl);
  // Back home: the file holds no choice.
  const home = await waitUntil('the kiosk to attach', () => attach(host), ATTACH_TIMEOUT_MS);
  await tapText(home, 'Έξοδος');
  await home.browser.close();
  const settings = join(dataDir, 'settings.json');
  // The removal is saved some time after the tap. Filling the disk earlier could catch that save
  // instead of the one under test.
  await waitUntil('the choice to be removed', async () => (await readFile(settings, 'utf8')) === '{}');
  const before = await readFile(settings, 'utf8');

  const filler = join(mount, 'filler');
  // Megabytes first, then pages, until not one page is left.
  for (const [name, blocks] of [
    ['filler', '1M'],
    ['filler-pages', '4k'],
  ]) {
    // dd goes on until a write fails and then exits with an error, so the throw is the proof that
    // the disk is full.
    expect(() =>
      execFileSync('dd', ['if=/dev/zero', `of=${join(mount, name)}`, `bs=${blocks}`], { stdio: 'ignore' }),
    ).toThrow();
  }
  const from = host.lines.length;
  const view = await waitUntil('the kiosk to attach', () => attach(host), ATTACH_TIMEOUT_MS);
  // The clock starts just before the tap, so this row tells how long a page takes to open on a
  // full disk.
  const at = Date.now();
  await tapText(view, PAGE_TITLE, 30_000);
  await view.browser.close();
  const seconds = await secondsUntilPage(host, pageUrl, at);

  // The page may show before the save has failed, so the line is awaited before it is counted.
  await waitUntil(
    'the line of the failed save',
    () => host.linesMatching(/Could not save the settings/, from).length > 0,
  );
  expect(host.linesMatching(/Could not save the settings/, from)).toEqual([
    expect.stringMatching(/ENOSPC.*the file keeps what it held before$/),
  ]);
  expect(host.linesMatching(/Unhandled promise rejection/, from)).toEqual([]);
  expect(await readFile(settings, 'utf8')).toBe(before);
  // A save that failed must not leave its temporary file behind to take up room.
  expect((await readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);

  // Room again: what the full disk kept back is saved when the kiosk stops, and the next start reopens the page.
  await Promise.all([rm(filler), rm(join(mount, 'filler-pages'))]);
  expect(await host.stop()).toBe(0);
  expect(JSON.parse(await readFile(settings, 'utf8'))).toMatchObject({ auto_url: '/menu' });
  // This reopening must succeed, but its time is not recorded; the row keeps the one measured on
  // the full disk.
  const again = Date.now();
  host.start();
  await secondsUntilPage(host, pageUrl, again);
  await host.stop();
  rows.push({
    fault: 'disk full (ENOSPC) during a save',
    outcome: 'page opened; old file whole, no temporary file, one line; saved once there was room',
    seconds,
  });
});

describe.each([
  [true, ['--reload-after-error']],
  [false, []],
])('the server down at the start and back 30 s later, reload after an error %s', (reload, flags) => {
  test('the kiosk shows the page again by itself only when asked to', async () => {
    const { host, pageUrl, site, announce, silence } = await setUp(flags);
    await openPage(host, pageUrl);
    // The page is already stored as the choice. Host, terminal and site then go down in turn, so
    // the next start finds no server at all.
    expect(await host.stop()).toBe(0);
    await silence();
    await site.down();

    const from = host.lines.length;
    host.start();
    await host.ready(from);
    await waitUntil('the failed page', () => host.linesMatching(/Opening WebView/, from).length > 0, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    await site.up();
    await announce();
    // Taken once the server is back, so the 30 s outage is not part of the measured time.
    const back = Date.now();
    if (reload) {
      // With probes at 35 s and 75 s after the failure and the server back at about 30 s, the page
      // is due some 5 s later, or 45 s if one probe is missed. The limit of 90 s covers both.
      const seconds = await secondsUntilPage(host, pageUrl, back, 90_000);
      expect(host.linesMatching(/^Reload after error, try \d+: /, from).length).toBeGreaterThan(0);
      rows.push({
        fault: 'server down at start, back 30 s later (reload after error on)',
        outcome: 'probes at 5, 15, 35, 75 s…; page loaded once it answered',
        seconds,
      });
    } else {
      // Off, the app tries nothing itself: no probe, no line. What shows then is the browser's own doing.
      const seconds = await secondsUntilPage(host, pageUrl, back, 60_000).catch(() => null);
      expect(host.linesMatching(/^Reload after error/, from)).toEqual([]);
      // Both endings are accepted here. A page that did not return within 60 s gives null, which
      // the table shows as 0.0; the outcome text tells it from a quick return.
      rows.push({
        fault: 'server down at start, back 30 s later (reload after error off)',
        outcome:
          seconds === null
            ? 'stays on the waiting overlay with its exit link, as by default'
            : "the app tries nothing; Chromium's own reload of its error page brought the page back",
        seconds: seconds ?? 0,
      });
    }
    expect(await host.stop()).toBe(0);
  });
});

test('the network cut for 60 s under a page that reloads itself: the page stays, and is current again once the network is back', async () => {
  // The page reloads itself every 10 s, so several reloads fall into the 60 s cut.
  const { host, pageUrl, site, announce, silence } = await setUp([], undefined, 10);
  await openPage(host, pageUrl);
  const from = host.lines.length;
  site.cutOff();
  await silence();
  await new Promise((resolve) => setTimeout(resolve, 60_000));
  const served = site.requests.length;
  site.reconnect();
  await announce();
  const back = Date.now();
  const seconds = await secondsUntilPage(host, pageUrl, back);
  // The page never left the screen, so finding it proves little. A request beyond the count taken
  // before reconnecting shows that it was loaded anew.
  await waitUntil('a load after the cut', () => site.requests.length > served, 30_000);
  expect(host.linesMatching(hostLines, from)).toEqual([]);
  expect(existsSync(join(host.options.dataDir, 'settings.json'))).toBe(true);
  expect(await host.stop()).toBe(0);
  rows.push({
    fault: 'network cut for 60 s',
    outcome: 'page kept; its own reload waited for the network and completed',
    seconds,
  });
});
