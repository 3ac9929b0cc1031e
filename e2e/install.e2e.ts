/*
 * Runs the kiosk's install and uninstall commands as root against a fresh root folder per test,
 * then checks what they leave on disk and how the installed unit behaves when it runs. The first
 * three tests read the written files back and compare whole snapshots of the root taken before and
 * after each command. The last two install first, then hand the unit's text to a supervisor that
 * starts the real host, and judge it by its output lines and its processes. The tests share
 * `root`, and INSTALL_DIR and REPO_ROOT are used as they are, not joined to it, so the tests must
 * not overlap.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdtemp, readdir, readFile, readlink, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureHostBuild, HOST_NODE_FLAGS, hostEntry, INSTALL_DIR } from '../desktop/builtHost';
import { accountIn, findAccount, KIOSK_ACCOUNT } from '../desktop/account/kioskAccount';
import { KIOSK_POLICIES } from '../desktop/install/chromiumPolicies';
import { parseEnvironmentFile } from '../desktop/install/environmentFile';
import { installPathsUnder } from '../desktop/install/installPaths';
import { processesUsing } from '../desktop/testing/kioskProcess';
import { freeTcpPort, freeUdpPort } from '../shared/testing/freePorts';
import { freshRoot, kioskUnder } from './support/installRoot';
import { processTree, uidsOf } from './support/processTree';
import { REPO_ROOT } from './support/hostProcess';
import { UnitSupervisor, unitValues } from './support/unitSupervisor';
import { waitUntil } from '../shared/testing/waitUntil';

/**
 * Given to install as its settings, then used in two ways: parsed back from the environment file
 * for an exact match, and searched for in the unit, where none of the values may turn up. The `$`
 * in the first value shows that such a character survives the round trip.
 */
const SETTINGS = {
  ZOT_ANNOUNCEMENT_KEY: 'Te$t-K3y',
  ZOT_ADMIN_PIN: '2468',
  ZOT_UPDATE_URL: 'https://updates.example/wp-content/uploads/client/zot.apk',
};
/**
 * When the program is missing, spawnSync throws nothing and gives a null status, so this is false
 * and the checks that need the tool are left out instead of failing.
 */
const HAS_SYSTEMD_ANALYZE = spawnSync('systemd-analyze', ['--version']).status === 0;

let root: string;

beforeAll(() => ensureHostBuild(() => {}));

beforeEach(async () => {
  root = await freshRoot();
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Reads `root` at the moment of the call, so it works only once beforeEach has run. Without a
 * second argument it passes no settings, which is how the tests make a plain install.
 */
const kiosk = (args: string[], settings: Record<string, string> = {}) => kioskUnder(root, args, settings);

/**
 * Success is judged by silence, not by the exit status: both streams are joined and trimmed, and
 * callers expect an empty string or strip the one complaint they allow. Call it only behind
 * HAS_SYSTEMD_ANALYZE, because without the program both streams are null and the text would read
 * "nullnull".
 */
function verify(unitPath: string): string {
  const result = spawnSync('systemd-analyze', ['verify', unitPath], { encoding: 'utf8' });
  return `${result.stdout}${result.stderr}`.trim();
}

/** The overall exposure systemd-analyze gives the unit, read as a file. */
function exposure(unitPath: string): number {
  const result = spawnSync('systemd-analyze', ['security', '--offline=true', unitPath], { encoding: 'utf8' });
  // From "Overall exposure level for zot-kiosk.service: 4.2 OK" this takes "4.2", which becomes
  // the number 4.2. A lower score means a less exposed service, so callers set an upper bound.
  const score = /Overall exposure level for \S+: ([0-9.]+)/.exec(result.stdout)?.[1];
  if (score === undefined)
    throw new Error(`systemd-analyze security gave no score:\n${result.stdout}${result.stderr}`);
  return Number(score);
}

/**
 * Drops the file type bits that stat puts above the permissions: 0o100644 & 0o777 gives 0o644.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

/** Every file, link and folder under the root, with its type, owner, mode and content or target. */
async function tree(): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  for (const name of await readdir(root, { recursive: true })) {
    const path = join(root, name);
    // lstat describes a link itself. The enabling links hold absolute targets such as
    // /etc/systemd/system/zot-kiosk.service, so following them would lead out of the test's root.
    const info = await lstat(path);
    const what = info.isSymbolicLink()
      ? `link -> ${await readlink(path)}`
      : info.isDirectory()
        ? 'folder'
        : `file ${createHash('sha256')
            .update(await readFile(path))
            .digest('hex')}`;
    // Times are left out, so rewriting a file with the same bytes, owner and mode counts as no
    // change. A folder's entry doesn't mention its contents either: adding a file to an existing
    // folder reports the file as added and the folder as unchanged. The mask 0o7777 keeps the
    // setuid, setgid and sticky bits as well.
    entries.set(name, `${what} ${info.uid}:${info.gid} ${(info.mode & 0o7777).toString(8)}`);
  }
  return entries;
}

/** What changed from one tree to the next: added, changed and gone paths. */
function changes(before: Map<string, string>, after: Map<string, string>) {
  // Sorting by character code makes the three lists comparable with toEqual, so expected lists
  // must be in that order too: `etc/X11` comes before `etc/systemd` because capitals sort first.
  const names = [...new Set([...before.keys(), ...after.keys()])].sort();
  return {
    added: names.filter((name) => !before.has(name)),
    changed: names.filter(
      (name) => before.has(name) && after.has(name) && before.get(name) !== after.get(name),
    ),
    gone: names.filter((name) => !after.has(name)),
  };
}

// What a bare X server adds to a session's install: its unit, the link that enables it, the console locks.
const BARE_X_FILES = [
  'etc/X11',
  'etc/X11/xorg.conf.d',
  'etc/X11/xorg.conf.d/50-zot-kiosk.conf',
  'etc/systemd/logind.conf.d',
  'etc/systemd/logind.conf.d/50-zot-kiosk.conf',
  'etc/systemd/system/graphical.target.wants/zot-kiosk-x.service',
  'etc/systemd/system/zot-kiosk-x.service',
];

// The account's databases and the backups useradd keeps of them: the account stays on uninstall.
const ACCOUNT_FILES = ['passwd', 'group', 'shadow', 'gshadow'].flatMap((name) => [
  `etc/${name}`,
  `etc/${name}-`,
]);

// Install creates an account and files owned by root, so this runs as root and is skipped
// otherwise. On a platform without getuid the call gives undefined, which also skips it.
(process.getuid?.() === 0 ? test : test.skip)(
  'install writes, enables and verifies the service with a root-only settings file; uninstall removes it',
  async () => {
    const paths = installPathsUnder(root);
    const installed = kiosk(['install', '--xauthority', '/run/user/1000/gdm/Xauthority'], SETTINGS);
    expect(installed).toMatchObject({ status: 0 });
    expect(installed.stdout).toContain('Creating the account zot-kiosk');

    const unit = await readFile(paths.unit, 'utf8');
    // Comparing the whole list also proves that there is exactly one ExecStart and that no
    // optional flag such as --udp-port slipped in.
    expect(unitValues(unit, 'ExecStart')).toEqual([
      `${process.execPath} ${HOST_NODE_FLAGS.join(' ')} ${hostEntry('kiosk', INSTALL_DIR)} --data-dir /var/lib/zot-kiosk`,
    ]);
    expect(unitValues(unit, 'WorkingDirectory')).toEqual([REPO_ROOT]);
    expect(unitValues(unit, 'User')).toEqual(['zot-kiosk']);
    expect(unitValues(unit, 'Restart')).toEqual(['always']);
    expect(unitValues(unit, 'EnvironmentFile')).toEqual(['/etc/zot-kiosk/kiosk.env']);
    // The unit just names the environment file; the values themselves belong in that file, whose
    // owner and mode are checked below.
    for (const secret of Object.values(SETTINGS)) expect(unit).not.toContain(secret);
    if (HAS_SYSTEMD_ANALYZE) {
      expect(verify(paths.unit)).toBe('');
      const score = exposure(paths.unit);
      console.log(`systemd-analyze security --offline: ${score} for zot-kiosk.service`);
      expect(score).toBeLessThanOrEqual(4.5);
    }

    // Read by systemd as root; no other account reads it.
    expect(await mode(paths.settingsDir)).toBe(0o700);
    expect(await mode(paths.environmentFile)).toBe(0o600);
    expect((await stat(paths.environmentFile)).uid).toBe(0);
    expect(parseEnvironmentFile(await readFile(paths.environmentFile, 'utf8'))).toEqual(SETTINGS);
    expect(JSON.parse(await readFile(paths.policies, 'utf8'))).toEqual(KIOSK_POLICIES);
    expect(await mode(paths.policies)).toBe(0o644);
    // useradd made the account, systemctl enabled the unit, both on the root folder.
    expect(accountIn(await readFile(join(root, 'etc', 'passwd'), 'utf8'), 'zot-kiosk')).toMatchObject({
      home: '/var/lib/zot-kiosk',
    });
    const wanted = join(paths.unitDir, 'graphical.target.wants', 'zot-kiosk.service');
    // The target has no root prefix, since it must be right for the system that boots from this
    // root. That is why the link is read and not followed.
    expect(await readlink(wanted)).toBe('/etc/systemd/system/zot-kiosk.service');
    // The build the unit runs, readable by the account.
    expect(await mode(hostEntry('kiosk', INSTALL_DIR))).toBe(0o644);
    expect(await mode(join(INSTALL_DIR, 'web', 'index.html'))).toBe(0o644);
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  'a plain install keeps the flags and settings of the last; other flags change only what they name; uninstall leaves what was there',
  async () => {
    // Taken before the first install, so that the comparison after uninstall covers everything the
    // installs in between added or changed.
    const before = await tree();
    const first = kiosk(['install', '--xauthority', '/run/user/1000/gdm/Xauthority'], SETTINGS);
    expect(first).toMatchObject({ status: 0 });
    const session = await tree();

    expect(kiosk(['install'])).toMatchObject({ status: 0 });
    expect(changes(session, await tree())).toEqual({ added: [], changed: [], gone: [] });

    // The new flags should alter the unit and install.json, and the one setting should alter
    // kiosk.env while the two settings not named keep their values.
    const bare = kiosk(['install', '--bare-x', '--udp-port', '47000'], { ZOT_ADMIN_PIN: '1357' });
    expect(bare).toMatchObject({ status: 0 });
    const bareTree = await tree();
    expect(changes(session, bareTree)).toEqual({
      added: BARE_X_FILES,
      changed: [
        'etc/systemd/system/zot-kiosk.service',
        'etc/zot-kiosk/install.json',
        'etc/zot-kiosk/kiosk.env',
      ],
      gone: [],
    });
    const paths = installPathsUnder(root);
    expect(parseEnvironmentFile(await readFile(paths.environmentFile, 'utf8'))).toEqual({
      ...SETTINGS,
      ZOT_ADMIN_PIN: '1357',
    });
    // Repeated after the change of flags to show that a plain install keeps the latest choices,
    // not those of the first install.
    expect(kiosk(['install'])).toMatchObject({ status: 0 });
    expect(changes(bareTree, await tree())).toEqual({ added: [], changed: [], gone: [] });
    const unit = await readFile(paths.unit, 'utf8');
    expect(unitValues(unit, 'ExecStart')[0]).toMatch(/ --udp-port 47000$/);
    expect(unitValues(unit, 'Environment')).toEqual(['DISPLAY=:0', 'XAUTHORITY=/run/zot-kiosk/Xauthority']);

    // Back to the session, on the same port: the X server's unit, its link and its locks go.
    const back = kiosk(['install', '--xauthority', '/run/user/1000/gdm/Xauthority', '--udp-port', '47000']);
    expect(back).toMatchObject({ status: 0 });
    // No setting was passed this time, so kiosk.env must be missing from the changed files, and
    // the bare X files must go without touching anything else.
    expect(changes(bareTree, await tree())).toEqual({
      added: [],
      changed: ['etc/systemd/system/zot-kiosk.service', 'etc/zot-kiosk/install.json'],
      gone: BARE_X_FILES,
    });

    const removed = kiosk(['uninstall']);
    expect(removed).toMatchObject({ status: 0 });
    const after = await tree();
    // Removed from both snapshots because the account outlives uninstall, so these files differ
    // from the start by design. The check of passwd below covers that the account is still there.
    for (const name of ACCOUNT_FILES) {
      before.delete(name);
      after.delete(name);
    }
    expect(changes(before, after)).toEqual({ added: [], changed: [], gone: [] });
    expect(accountIn(await readFile(join(root, 'etc', 'passwd'), 'utf8'), 'zot-kiosk')).not.toBeNull();
    await expect(lstat(INSTALL_DIR)).rejects.toThrow('ENOENT');
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  'install for a bare X server adds an X server unit the kiosk waits for; a bad setting stops it with one line',
  async () => {
    const paths = installPathsUnder(root);
    expect(kiosk(['install', '--bare-x', '--display', ':1'])).toMatchObject({ status: 0 });
    const unit = await readFile(paths.unit, 'utf8');
    expect(unitValues(unit, 'Environment')).toEqual(['DISPLAY=:1', 'XAUTHORITY=/run/zot-kiosk/Xauthority']);
    expect(unitValues(unit, 'After')).toEqual(['zot-kiosk-x.service']);
    expect(unitValues(await readFile(paths.xUnit, 'utf8'), 'ExecStart')[0]).toMatch(/^\/usr\/bin\/Xorg :1 /);
    expect(await readlink(join(paths.unitDir, 'graphical.target.wants', 'zot-kiosk-x.service'))).toBe(
      '/etc/systemd/system/zot-kiosk-x.service',
    );
    if (HAS_SYSTEMD_ANALYZE) {
      // Only a machine with Xorg has Xorg; nothing else may be amiss.
      expect(verify(paths.xUnit).replace(/^.*Command \/usr\/bin\/Xorg is not executable.*$/m, '')).toBe('');
      expect(verify(paths.unit)).toBe('');
      expect(exposure(paths.unit)).toBeLessThanOrEqual(4.5);
    }

    // An exact match on stderr, newline included, means a stack trace or a second message would
    // fail the test.
    const refused = kiosk(['install'], { ZOT_ADMIN_PIN: '12' });
    expect(refused).toMatchObject({
      status: 1,
      stderr: 'kiosk: install: ZOT_ADMIN_PIN must be 4 decimal digits\n',
    });
  },
);

/** The installed unit run by a supervisor as systemd would, its folders in the test's own. */
async function supervised(extraArgs: string[]): Promise<{ supervisor: UnitSupervisor; folder: string }> {
  const paths = installPathsUnder(root);
  const folder = await mkdtemp(join(tmpdir(), 'zot-unit-'));
  // As /run and /var/lib are: the account passes through to its own folders.
  await chmod(folder, 0o755);
  // Takes the text of the installed files, so install must have succeeded first. Both folders lie
  // under `folder`, which lets endSupervised find leftover processes by that path; each call needs
  // a matching endSupervised.
  const supervisor = new UnitSupervisor(
    await readFile(paths.unit, 'utf8'),
    await readFile(paths.environmentFile, 'utf8'),
    { runtime: join(folder, 'run'), state: join(folder, 'state') },
    extraArgs,
  );
  return { supervisor, folder };
}

async function endSupervised({ supervisor, folder }: { supervisor: UnitSupervisor; folder: string }) {
  // Stopping comes first because the supervisor starts a host again after it dies. Killing the
  // processes first could bring up a new one in the folder about to be removed.
  await supervisor.stop();
  for (const pid of processesUsing(folder)) process.kill(pid, 'SIGKILL');
  await rm(folder, { recursive: true, force: true });
}

/**
 * `at` counts from zero: 1 waits for the second start, which has no entry until the restart
 * happens, so the lookup stays undefined and the wait goes on. Gives the whole ready line, prefix
 * included.
 */
const readyAt = (supervisor: UnitSupervisor, at: number) =>
  waitUntil(
    `start ${at + 1} of the host to be ready`,
    () => supervisor.started[at]?.lines.seen.find((line) => line.startsWith('kiosk ready: ')),
    300_000,
  );

(process.getuid?.() === 0 ? test : test.skip)(
  'a source touched after the install: the installed kiosk starts as installed and says once how to install the sources',
  async () => {
    expect(kiosk(['install'], SETTINGS)).toMatchObject({ status: 0 });
    const source = join(REPO_ROOT, 'src', 'config', 'constants.ts');
    // This is a real file of the checkout, so its times are kept here and put back in the outer
    // finally, even when a run fails.
    const { atime, mtime } = await stat(source);
    // Exports finished in the checkout; one that another run builds meanwhile is in a dot folder.
    const finished = async () =>
      (await readdir(join(REPO_ROOT, 'dist', 'web'))).filter((name) => !name.startsWith('.'));
    const exports = await finished();
    const installed = await tree();
    const args = ['--headless', '--udp-port', String(await freeUdpPort())];
    const times: number[] = [];
    try {
      // The untouched run comes first as the baseline, with no install in between. Both runs use
      // the same UDP port, so the first must have ended before the second starts.
      for (const touched of [false, true]) {
        if (touched) await utimes(source, new Date(), new Date());
        const run = await supervised(args);
        try {
          const started = Date.now();
          run.supervisor.start();
          await readyAt(run.supervisor, 0);
          times.push((Date.now() - started) / 1000);
          const newer = (line: string) => line.startsWith('The sources in ');
          // The ready line may come before this one, so the touched run waits for it. The exact
          // list below then proves it was said once, and not at all in the untouched run.
          if (touched)
            await waitUntil(
              'the line on newer sources',
              () => run.supervisor.current.lines.seen.find(newer),
              60_000,
            );
          const { lines, errors } = run.supervisor.current;
          expect(lines.seen.filter(newer)).toEqual(
            touched
              ? [
                  `The sources in ${REPO_ROOT} are newer than the installed kiosk, which runs as installed; install them with: sudo npm run kiosk -- install, then: sudo systemctl restart zot-kiosk`,
                ]
              : [],
          );
          expect(lines.seen.filter((line) => line.startsWith('Building'))).toEqual([]);
          expect(errors.seen.filter((line) => line !== '')).toEqual([]);
          expect(run.supervisor.started).toHaveLength(1);
        } finally {
          await endSupervised(run);
        }
      }
    } finally {
      await utimes(source, atime, mtime);
    }
    console.log(
      `The installed kiosk was ready in ${times[0].toFixed(1)} s, and in ${times[1].toFixed(1)} s with a source touched`,
    );
    // Together with the check on "Building" lines, this shows that no new export was made in the
    // checkout; the next line shows that running left the installed root as it was.
    expect(await finished()).toEqual(exports);
    expect(await tree()).toEqual(installed);
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  'run as the unit runs it (setpriv --no-new-privs --bounding-set=-all as its account), Chromium keeps its sandbox, and the host killed with SIGKILL comes back with its page',
  async () => {
    expect(kiosk(['install'], SETTINGS)).toMatchObject({ status: 0 });
    const debuggingPort = await freeTcpPort();
    const run = await supervised([
      '--headless',
      '--udp-port',
      String(await freeUdpPort()),
      '--remote-debugging-port',
      String(debuggingPort),
    ]);
    const { supervisor } = run;
    try {
      supervisor.start();
      await readyAt(supervisor, 0);
      // SIGKILL can't be caught, so the host gets no chance to tidy up or close its browser. The
      // next start has to cope with whatever is left.
      supervisor.current.child.kill('SIGKILL');
      const killedAt = Date.now();
      // Index 1 is the start after the kill. Cutting the prefix leaves the page's address, which
      // must then be among the pages the browser has open.
      const url = (await readyAt(supervisor, 1)).slice('kiosk ready: '.length);
      const seconds = (Date.now() - killedAt) / 1000;
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`, { timeout: 15_000 });
      try {
        const pages = browser.contexts().flatMap((context) => context.pages());
        expect(pages.map((page) => page.url())).toContain(url);
      } finally {
        // For a browser reached over CDP this just disconnects, so Chromium is still running for
        // the process checks below.
        await browser.close();
      }
      console.log(`The host was back with its page ${seconds.toFixed(1)} s after SIGKILL`);
      expect(supervisor.started).toHaveLength(2);
      expect(seconds).toBeLessThan(120);

      // Run as systemd's NoNewPrivileges= and empty CapabilityBoundingSet= make it, Chromium keeps its own sandbox.
      const account = await findAccount(KIOSK_ACCOUNT);
      const host = supervisor.current.child.pid!;
      const kioskTree = processTree(host);
      expect(kioskTree.filter((info) => uidsOf(info).some((uid) => uid !== account!.uid))).toEqual([]);
      // The space before and the space or end after match the whole argument, so a longer flag
      // that merely begins the same way doesn't count.
      expect(kioskTree.filter((info) => / --no-sandbox( |$)/.test(info.commandLine))).toEqual([]);
      const renderers = kioskTree.filter((info) => / --type=renderer( |$)/.test(info.commandLine));
      // Without a renderer the loop below would check nothing and still pass.
      expect(renderers.length).toBeGreaterThan(0);
      for (const renderer of renderers) {
        // The pid stands on both sides so that a failure names the renderer. Seccomp mode 2 means
        // a system call filter is in force.
        expect({
          pid: renderer.pid,
          seccomp: renderer.status.Seccomp,
          noNewPrivs: renderer.status.NoNewPrivs,
        }).toEqual({
          pid: renderer.pid,
          seccomp: '2',
          noNewPrivs: '1',
        });
        // NSpid lists one pid for each nested pid namespace: "4321" splits into one part, "4321 1"
        // into two, and two or more mean the renderer sits in a namespace of its own below the
        // outer one.
        expect(renderer.status.NSpid.split(/\s+/).length).toBeGreaterThan(1);
        expect(renderer.userNamespace).not.toBe(kioskTree[0].userNamespace);
      }
      // CapBnd is a hexadecimal mask of capabilities, so all zeros is the empty bounding set the
      // unit asks for.
      expect(kioskTree[0].status.CapBnd).toBe('0000000000000000');
    } finally {
      await endSupervised(run);
    }
  },
);
