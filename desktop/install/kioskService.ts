import { chmod, lstat, mkdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

import { resolveDeploymentSettings } from '../../src/config/resolveDeploymentSettings';
import { createAccountArgs, findAccount, KIOSK_ACCOUNT, KIOSK_HOME } from '../account/kioskAccount';
import { kioskPoliciesText } from './chromiumPolicies';
import { environmentFileText, parseEnvironmentFile, type ServiceSettings } from './environmentFile';
import { installPathsUnder, SERVICE_NAME, X_SERVICE_NAME, type InstallPaths } from './installPaths';
import { installRecordText, parseInstallRecord, type InstallChoices } from './installRecord';
import {
  kioskServiceUnit,
  logindLockText,
  xorgLockText,
  xServerUnit,
  type DisplayTarget,
} from './serviceUnit';

export interface InstallOptions {
  /** The machine's root, or a folder of the same layout that everything is written under. */
  root: string;
  /** Choices given to this install; the ones not given stay as the last install made them. */
  choices: Partial<InstallChoices>;
  /** Settings given to this install; the ones not given stay as the last install wrote them. */
  settings: ServiceSettings;
}

export interface ServiceSystem {
  /** Runs a program to its end; throws when it fails. */
  run(program: string, args: readonly string[]): void;
  /** The kiosk's installed command, program first, and the checkout it runs in. */
  command: readonly string[];
  workingDirectory: string;
  /** The version of the machine's systemd. */
  systemdVersion(): number;
  print(line: string): void;
}

async function readOrNull(path: string): Promise<string | null> {
  return readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** systemctl on this machine, or offline on a root folder. */
function systemctl(root: string, args: readonly string[]): [string, string[]] {
  return ['systemctl', root === '/' ? [...args] : [`--root=${root}`, ...args]];
}

function displayTarget(choices: InstallChoices): DisplayTarget {
  return choices.bareX
    ? { kind: 'bare', display: choices.display }
    : { kind: 'session', display: choices.display, xAuthority: choices.xAuthority };
}

/** Writes the install's files, noting each folder it had to make (as the machine names it). */
class InstallWriter {
  readonly madeFolders = new Set<string>();

  constructor(
    private readonly paths: InstallPaths,
    known: readonly string[],
  ) {
    for (const folder of known) this.madeFolders.add(folder);
  }

  async folder(path: string, mode?: number): Promise<void> {
    const first = await mkdir(path, { recursive: true, mode });
    if (first === undefined) return;
    for (let made = path; made.length >= first.length; made = dirname(made)) {
      this.madeFolders.add(`/${relative(this.paths.root, made)}`);
    }
  }

  /** Replaces a file whole, with its mode set even when it existed before. */
  async file(path: string, text: string, mode: number): Promise<void> {
    await this.folder(dirname(path));
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, text, { mode });
    await chmod(temporary, mode);
    await rename(temporary, path);
  }
}

/** Removes the folders an install made that are empty now, deepest first; the ones still in use stay. */
async function removeEmptyFolders(root: string, folders: Iterable<string>): Promise<string[]> {
  const kept: string[] = [];
  for (const folder of [...folders].sort().reverse()) {
    const removed = await rmdir(join(root, folder)).then(
      () => true,
      () => false,
    );
    if (!removed) kept.push(folder);
  }
  return kept.sort();
}

/**
 * Writes the service (units, settings file, Chromium's policies, and for a
 * bare X server its console locks), creates the account when it is missing and
 * enables the units for the next boot. What it is not told stays as the last
 * install left it; what it no longer needs it removes.
 */
export async function installKioskService(options: InstallOptions, system: ServiceSystem): Promise<void> {
  const paths = installPathsUnder(options.root);
  const settings = {
    ...parseEnvironmentFile((await readOrNull(paths.environmentFile)) ?? ''),
    ...options.settings,
  };
  // The same checks the kiosk makes at start, so that a bad value stops here rather than in a restart loop.
  resolveDeploymentSettings({ ...settings, ZOT_RELEASE: undefined });
  const last = parseInstallRecord(await readOrNull(paths.installRecord));
  const choices = { ...last.choices, ...options.choices };

  if ((await findAccount(KIOSK_ACCOUNT, options.root)) === null) {
    system.print(`Creating the account ${KIOSK_ACCOUNT}`);
    system.run('useradd', [
      ...(options.root === '/' ? [] : ['--prefix', options.root]),
      ...createAccountArgs(),
    ]);
  }
  const write = new InstallWriter(paths, last.madeFolders);
  await write.folder(paths.settingsDir, 0o700);
  await chmod(paths.settingsDir, 0o700);
  await write.file(paths.environmentFile, environmentFileText(settings), 0o600);
  await write.file(paths.policies, kioskPoliciesText(), 0o644);
  const systemdVersion = system.systemdVersion();
  await write.file(
    paths.unit,
    kioskServiceUnit({
      command: system.command,
      workingDirectory: system.workingDirectory,
      display: displayTarget(choices),
      udpPort: choices.udpPort,
      systemdVersion,
    }),
    0o644,
  );
  const hadWants = await exists(paths.wantsDir);
  if (choices.bareX) {
    await write.file(
      paths.xUnit,
      xServerUnit({ display: choices.display, command: system.command, systemdVersion }),
      0o644,
    );
    await write.file(paths.xorgLock, xorgLockText(), 0o644);
    await write.file(paths.logindLock, logindLockText(), 0o644);
  } else if (await exists(paths.xUnit)) {
    // From a bare X server to a session: its unit goes, disabled first so that no link is left.
    system.run(
      ...systemctl(
        options.root,
        options.root === '/' ? ['disable', '--now', X_SERVICE_NAME] : ['disable', X_SERVICE_NAME],
      ),
    );
    await Promise.all(
      [paths.xUnit, paths.xorgLock, paths.logindLock].map((path) => rm(path, { force: true })),
    );
  }
  if (options.root === '/') system.run(...systemctl('/', ['daemon-reload']));
  system.run(
    ...systemctl(options.root, ['enable', SERVICE_NAME, ...(choices.bareX ? [X_SERVICE_NAME] : [])]),
  );
  if (!hadWants) write.madeFolders.add(`/${relative(paths.root, paths.wantsDir)}`);
  const madeFolders = await removeEmptyFolders(options.root, write.madeFolders);
  await write.file(paths.installRecord, installRecordText({ choices, madeFolders }), 0o600);
  system.print(
    `Installed ${SERVICE_NAME}: it starts at boot as ${KIOSK_ACCOUNT} with its data in ${KIOSK_HOME}; start it now with: systemctl start ${SERVICE_NAME}`,
  );
  if (choices.bareX) system.print('The text consoles are locked from the next boot on');
}

/**
 * Stops and disables the units, removes every file and link the installs
 * made and the folders they made once empty; the account and its data stay.
 */
export async function uninstallKioskService(root: string, system: ServiceSystem): Promise<void> {
  const paths = installPathsUnder(root);
  const record = parseInstallRecord(await readOrNull(paths.installRecord));
  const present: string[] = [];
  for (const [name, path] of [
    [SERVICE_NAME, paths.unit],
    [X_SERVICE_NAME, paths.xUnit],
  ] as const) {
    if (await exists(path)) present.push(name);
  }
  if (present.length > 0) {
    system.run(...systemctl(root, root === '/' ? ['disable', '--now', ...present] : ['disable', ...present]));
  }
  const links = [SERVICE_NAME, X_SERVICE_NAME].map((name) => join(paths.wantsDir, name));
  await Promise.all(
    [paths.unit, paths.xUnit, paths.policies, paths.xorgLock, paths.logindLock, ...links].map((path) =>
      rm(path, { force: true }),
    ),
  );
  await rm(paths.settingsDir, { recursive: true, force: true });
  await removeEmptyFolders(root, record.madeFolders);
  if (root === '/') system.run(...systemctl('/', ['daemon-reload']));
  system.print(
    `Removed ${SERVICE_NAME}; the account ${KIOSK_ACCOUNT} and its data in ${KIOSK_HOME} stay (userdel ${KIOSK_ACCOUNT}; rm -r ${KIOSK_HOME})`,
  );
}
