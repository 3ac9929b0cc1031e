import { spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureHostBuild, hostEntry } from '../desktop/builtHost';
import { accountIn } from '../desktop/account/kioskAccount';
import { KIOSK_POLICIES } from '../desktop/install/chromiumPolicies';
import { parseEnvironmentFile } from '../desktop/install/environmentFile';
import { installPathsUnder } from '../desktop/install/installPaths';
import { processesUsing } from '../desktop/testing/kioskProcess';
import { freeTcpPort, freeUdpPort } from '../shared/testing/freePorts';
import { REPO_ROOT } from './support/hostProcess';
import { UnitSupervisor, unitValues } from './support/unitSupervisor';
import { waitUntil } from '../shared/testing/waitUntil';

const SETTINGS = {
  ZOT_ANNOUNCEMENT_KEY: 'Te$t-K3y',
  ZOT_ADMIN_PIN: '2468',
  ZOT_UPDATE_URL: 'https://updates.example/wp-content/uploads/client/zot.apk',
};
const HAS_SYSTEMD_ANALYZE = spawnSync('systemd-analyze', ['--version']).status === 0;

let root: string;

beforeAll(() => ensureHostBuild(() => {}));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zot-root-'));
  // The account databases of a fresh machine, which useradd adds the kiosk's account to.
  await mkdir(join(root, 'etc'));
  for (const [name, text] of [
    ['passwd', 'root:x:0:0:root:/root:/bin/bash\n'],
    ['group', 'root:x:0:\n'],
    ['shadow', 'root:*:19000:0:99999:7:::\n'],
    ['gshadow', 'root:*::\n'],
  ]) {
    await writeFile(join(root, 'etc', name), text, { mode: name.endsWith('shadow') ? 0o600 : 0o644 });
  }
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** `npm run kiosk -- ARGS` as root, with only these settings of ours in its environment. */
function kiosk(args: string[], settings: Record<string, string> = {}) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ZOT_')),
  ) as NodeJS.ProcessEnv;
  const result = spawnSync(process.execPath, [hostEntry('kiosk'), ...args, '--root', root], {
    cwd: REPO_ROOT,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function verify(unitPath: string): string {
  const result = spawnSync('systemd-analyze', ['verify', unitPath], { encoding: 'utf8' });
  return `${result.stdout}${result.stderr}`.trim();
}

const mode = async (path: string) => (await stat(path)).mode & 0o777;

(process.getuid?.() === 0 ? test : test.skip)(
  'install writes, enables and verifies the service with a root-only settings file; uninstall removes it',
  async () => {
    const paths = installPathsUnder(root);
    const installed = kiosk(['install', '--xauthority', '/run/user/1000/gdm/Xauthority'], SETTINGS);
    expect(installed).toMatchObject({ status: 0 });
    expect(installed.stdout).toContain('Creating the account zot-kiosk');

    const unit = await readFile(paths.unit, 'utf8');
    expect(unitValues(unit, 'ExecStart')).toEqual([
      `${process.execPath} --max-semi-space-size=2 ${hostEntry('kiosk')} --data-dir /var/lib/zot-kiosk`,
    ]);
    expect(unitValues(unit, 'WorkingDirectory')).toEqual([REPO_ROOT]);
    expect(unitValues(unit, 'User')).toEqual(['zot-kiosk']);
    expect(unitValues(unit, 'Restart')).toEqual(['always']);
    expect(unitValues(unit, 'EnvironmentFile')).toEqual(['/etc/zot-kiosk/kiosk.env']);
    for (const secret of Object.values(SETTINGS)) expect(unit).not.toContain(secret);
    if (HAS_SYSTEMD_ANALYZE) expect(verify(paths.unit)).toBe('');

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
    expect(await readlink(wanted)).toBe('/etc/systemd/system/zot-kiosk.service');

    // A new install keeps the settings it is not given, and the account it finds.
    const again = kiosk(['install'], { ZOT_ADMIN_PIN: '1357' });
    expect(again).toMatchObject({ status: 0 });
    expect(again.stdout).not.toContain('Creating the account');
    expect(parseEnvironmentFile(await readFile(paths.environmentFile, 'utf8'))).toEqual({
      ...SETTINGS,
      ZOT_ADMIN_PIN: '1357',
    });
    expect(unitValues(await readFile(paths.unit, 'utf8'), 'ExecStartPre')).toEqual([]);

    expect(kiosk(['uninstall'])).toMatchObject({ status: 0 });
    for (const path of [paths.unit, paths.settingsDir, paths.policies, wanted]) {
      await expect(lstat(path)).rejects.toThrow('ENOENT');
    }
    expect(accountIn(await readFile(join(root, 'etc', 'passwd'), 'utf8'), 'zot-kiosk')).not.toBeNull();
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  'install for a bare X server adds an X server unit the kiosk waits for; a bad setting stops it with one line',
  async () => {
    const paths = installPathsUnder(root);
    expect(kiosk(['install', '--bare-x', '--display', ':1'])).toMatchObject({ status: 0 });
    const unit = await readFile(paths.unit, 'utf8');
    expect(unitValues(unit, 'Environment')).toEqual(['DISPLAY=:1']);
    expect(unitValues(unit, 'After')).toEqual(['network-online.target zot-kiosk-x.service']);
    expect(unitValues(await readFile(paths.xUnit, 'utf8'), 'ExecStart')[0]).toMatch(/^\/usr\/bin\/Xorg :1 /);
    expect(await readlink(join(paths.unitDir, 'graphical.target.wants', 'zot-kiosk-x.service'))).toBe(
      '/etc/systemd/system/zot-kiosk-x.service',
    );
    if (HAS_SYSTEMD_ANALYZE) {
      // Only a machine with Xorg has Xorg; nothing else may be amiss.
      expect(verify(paths.xUnit).replace(/^.*Command \/usr\/bin\/Xorg is not executable.*$/m, '')).toBe('');
    }

    const refused = kiosk(['install'], { ZOT_ADMIN_PIN: '12' });
    expect(refused).toMatchObject({
      status: 1,
      stderr: 'kiosk: install: ZOT_ADMIN_PIN must be 4 decimal digits\n',
    });
  },
);

(process.getuid?.() === 0 ? test : test.skip)(
  "the host killed with SIGKILL is started again by the unit's restart policy and its page comes back",
  async () => {
    expect(kiosk(['install'], SETTINGS)).toMatchObject({ status: 0 });
    const paths = installPathsUnder(root);
    const dataDir = await mkdtemp(join(tmpdir(), 'zot-e2e-'));
    const debuggingPort = await freeTcpPort();
    const supervisor = new UnitSupervisor(
      await readFile(paths.unit, 'utf8'),
      await readFile(paths.environmentFile, 'utf8'),
      [
        '--headless',
        '--data-dir',
        dataDir,
        '--udp-port',
        String(await freeUdpPort()),
        '--remote-debugging-port',
        String(debuggingPort),
      ],
    );
    const ready = (at: number) =>
      waitUntil(
        `start ${at + 1} of the host to be ready`,
        () => supervisor.started[at]?.lines.seen.find((line) => line.startsWith('kiosk ready: ')),
        300_000,
      );
    try {
      supervisor.start();
      await ready(0);
      supervisor.current.child.kill('SIGKILL');
      const killedAt = Date.now();
      const url = (await ready(1)).slice('kiosk ready: '.length);
      const seconds = (Date.now() - killedAt) / 1000;
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`, { timeout: 15_000 });
      try {
        const pages = browser.contexts().flatMap((context) => context.pages());
        expect(pages.map((page) => page.url())).toContain(url);
      } finally {
        await browser.close();
      }
      console.log(`The host was back with its page ${seconds.toFixed(1)} s after SIGKILL`);
      expect(supervisor.started).toHaveLength(2);
      expect(seconds).toBeLessThan(120);
    } finally {
      await supervisor.stop();
      for (const pid of processesUsing(dataDir)) process.kill(pid, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
