/*
 * Checks how the kiosk host behaves when started as root: which account and sandbox its processes
 * get, how the X authority reaches that account, and how it stops when it cannot go on. The tests
 * are skipped for other users. Two open a kiosk through the shared pool and inspect its processes
 * or files; the other two run the host to its end with spawnSync, compare status and stderr, and
 * then look for processes still using the data folder. Temporary folders are removed in finally
 * blocks, the pool after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findAccount, KIOSK_ACCOUNT } from '../desktop/account/kioskAccount';
import { newXAuthority } from '../desktop/display/xAuthority';
import { ensureHostBuild, hostEntry } from '../desktop/builtHost';
import { processesUsing } from '../desktop/testing/kioskProcess';
import { underBindMount } from './support/bindMount';
import { webViewPage } from './support/kioskBrowser';
import { REPO_ROOT } from './support/hostProcess';
import { CLEAN_EXIT, SessionPool } from './support/kioskSession';
import { allProcesses, processTree, uidsOf, type ProcessInfo } from './support/processTree';
import { startTerminal } from './support/terminals';
import { XScreen } from './support/xScreen';

const pool = new SessionPool();

// The tests that spawn hostEntry('kiosk') themselves do not go through the pool, so the build has
// to be there before the first of them.
beforeAll(() => ensureHostBuild(() => {}));

afterEach(() => pool.disposeAll());

/**
 * The space in front and the space or end behind make it match the whole flag, so a longer value
 * such as --type=renderer-host would not count.
 */
const isRenderer = (info: ProcessInfo) => / --type=renderer( |$)/.test(info.commandLine);

// getuid does not exist on every platform; where it is missing the comparison is false and the
// test is skipped.
(process.getuid?.() === 0 ? test : test.skip)(
  'started as root, the kiosk runs as its account and every renderer is sandboxed',
  async () => {
    const account = await findAccount(KIOSK_ACCOUNT);
    if (account === null) throw new Error(`the account ${KIOSK_ACCOUNT} is missing; .ci/run creates it`);
    const options = await pool.options();
    const terminal = await startTerminal({ id: 'hall-1', name: 'Αίθουσα 1', udpPort: options.udpPort });
    pool.servers.push(terminal);
    const session = await pool.open(options);
    // A LAN page in the web view, beside the app page.
    await session.page.getByText('Καλωσόρισμα', { exact: true }).click();
    // Waiting for the page before processes are listed makes sure that it is open when Chromium is
    // asked for its renderers.
    await webViewPage(session.page, `http://${terminal.httpAddress}/demo/welcome`);
    // Every renderer Chromium itself counts.
    const cdp = await session.browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    await cdp.detach();
    const rendererPids = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);

    // One snapshot, taken after Chromium's answer, serves all the checks below. A renderer started
    // in between only adds to it.
    const processes = allProcesses();
    const tree = processTree(session.host.pid, processes);
    // Chromium's crash handlers leave the tree but keep the data folder on their command line.
    const dataDirPids = new Set(processesUsing(options.dataDir));
    // includes compares by reference, so leaving out duplicates relies on the tree holding the
    // same objects as the snapshot.
    const kiosk = [...tree, ...processes.filter((info) => dataDirPids.has(info.pid) && !tree.includes(info))];
    const [host] = tree;
    expect(host.commandLine).toContain(`--data-dir ${options.dataDir}`);

    // Mapped to command lines so that a failure prints the offending ones instead of a bare count.
    expect(
      kiosk.filter((info) => / --no-sandbox( |$)/.test(info.commandLine)).map((info) => info.commandLine),
    ).toEqual([]);
    // One differing uid is enough to be listed: with the account at 999, a process holding 999 and
    // 0 fails. The host itself is in the list, so it must have given up root too.
    expect(kiosk.filter((info) => uidsOf(info).some((uid) => uid !== account.uid))).toEqual([]);

    const renderers = kiosk.filter(isRenderer);
    // Without a renderer the next check would pass on an empty list and the loop would check
    // nothing.
    expect(rendererPids.length).toBeGreaterThan(0);
    // The process table may hold more renderers than Chromium named, but not fewer: 210 and 215
    // pass against 210, 215 and 230, and fail against 210 alone.
    expect(renderers.map((info) => info.pid)).toEqual(expect.arrayContaining(rendererPids));
    for (const renderer of renderers) {
      // The kernel reports 2 for a process under a seccomp filter. The pid is compared with itself
      // only so that a failure names the renderer.
      expect({ pid: renderer.pid, seccomp: renderer.status.Seccomp }).toEqual({
        pid: renderer.pid,
        seccomp: '2',
      });
      // A PID namespace of its own: its pid there differs from the one seen here.
      expect(renderer.status.NSpid.split(/\s+/).length).toBeGreaterThan(1);
      expect(renderer.userNamespace).not.toBe(host.userNamespace);
    }

    expect(await session.stop()).toEqual(CLEAN_EXIT);
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  'a data folder the account cannot reach stops the host with one line saying what to do',
  async () => {
    // mkdtemp makes the folder with mode 0700 for root, which is what closes the path below it to
    // the account.
    const closed = await mkdtemp(join(tmpdir(), 'zot-closed-'));
    try {
      const dataDir = join(closed, 'data');
      // Blocks until the host exits. One that kept running would be killed at the timeout and give
      // a null status, not 1.
      const result = spawnSync(process.execPath, [hostEntry('kiosk'), '--headless', '--data-dir', dataDir], {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        timeout: 120_000,
      });
      // stderr is compared whole, so any extra line, such as a stack trace, fails as well.
      expect({ status: result.status, stderr: result.stderr }).toEqual({
        status: 1,
        stderr: `kiosk: the account zot-kiosk cannot reach the data folder ${dataDir} (a folder above it is closed to it); choose another with --data-dir\n`,
      });
      expect(processesUsing(dataDir)).toEqual([]);
    } finally {
      await rm(closed, { recursive: true, force: true });
    }
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  "on a display that asks for its cookie, root's X authority reaches the account through a copy of its own",
  async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zot-xauth-'));
    const authority = join(folder, 'Xauthority');
    // One cookie for any display of this machine.
    await writeFile(authority, newXAuthority(''), { mode: 0o600 });
    // Started after the cookie is written, as it is given that file. Mode 0600 keeps the file to
    // root, so the account cannot read it directly.
    const screen = await XScreen.start(1280, 800, authority);
    try {
      const options = { ...(await pool.options()), display: screen.display, xAuthority: authority };
      // Ready only once Chromium, as the account, has drawn the first screen in its window there.
      const session = await pool.open(options);
      const copy = join(options.dataDir, '.Xauthority');
      const account = await findAccount(KIOSK_ACCOUNT);
      const info = await stat(copy);
      // stat's mode also carries the file type; the mask keeps the permission bits, so 0o100600
      // becomes 0o600.
      expect({ uid: info.uid, mode: info.mode & 0o777 }).toEqual({ uid: account!.uid, mode: 0o600 });
      expect(await readFile(copy)).toEqual(await readFile(authority));
      expect(await session.stop()).toEqual(CLEAN_EXIT);
    } finally {
      await screen.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  'without its account the host started as root stops with one line saying how to make it',
  async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zot-noaccount-'));
    try {
      // The machine's accounts but the kiosk's, seen by the host alone.
      const passwd = join(folder, 'passwd');
      const accounts = (await readFile('/etc/passwd', 'utf8')).split('\n');
      // The colon ends the name, so an account such as zot-kiosk2 stays in the list.
      await writeFile(passwd, accounts.filter((line) => !line.startsWith(`${KIOSK_ACCOUNT}:`)).join('\n'));
      const dataDir = join(folder, 'data');
      // unshare and the shell each replace themselves with the next program, so the status and
      // stderr read below are the host's own.
      const [command, ...args] = [
        ...underBindMount(passwd, '/etc/passwd'),
        process.execPath,
        hostEntry('kiosk'),
        '--headless',
        '--data-dir',
        dataDir,
      ];
      const result = spawnSync(command, args, { cwd: REPO_ROOT, encoding: 'utf8', timeout: 120_000 });
      expect({ status: result.status, stderr: result.stderr }).toEqual({
        status: 1,
        stderr:
          'kiosk: run as root, the kiosk runs Chromium as the account zot-kiosk, which does not exist: create it with "npm run kiosk -- install" (or "useradd --system --user-group zot-kiosk"), or start the kiosk as another user\n',
      });
      expect(processesUsing(dataDir)).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
);
