import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { resolveDeploymentSettings } from '../../src/config/resolveDeploymentSettings';
import { createAccountArgs, findAccount, KIOSK_ACCOUNT, KIOSK_HOME } from '../account/kioskAccount';
import { kioskPoliciesText } from './chromiumPolicies';
import { environmentFileText, parseEnvironmentFile, type ServiceSettings } from './environmentFile';
import { installPathsUnder, SERVICE_NAME, X_SERVICE_NAME } from './installPaths';
import { kioskServiceUnit, xServerUnit, type DisplayTarget } from './serviceUnit';

export interface InstallOptions {
  /** The machine's root, or a folder of the same layout that everything is written under. */
  root: string;
  display: DisplayTarget;
  udpPort: number | null;
  /** Settings given to this install; the ones not given stay as the last install wrote them. */
  settings: ServiceSettings;
}

export interface ServiceSystem {
  /** Runs a program to its end; throws when it fails. */
  run(program: string, args: readonly string[]): void;
  /** The kiosk's command, program first, and the checkout it runs in. */
  command: readonly string[];
  workingDirectory: string;
  print(line: string): void;
}

/** Replaces a file whole, with its mode set even when it existed before. */
async function writeWhole(path: string, text: string, mode: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

async function existingSettings(path: string): Promise<ServiceSettings> {
  const text = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
  return parseEnvironmentFile(text);
}

/** systemctl on this machine, or offline on a root folder. */
function systemctl(root: string, args: readonly string[]): [string, string[]] {
  return ['systemctl', root === '/' ? [...args] : [`--root=${root}`, ...args]];
}

/**
 * Writes the service (unit, settings file, Chromium's policies), creates the
 * account when it is missing and enables the service for the next boot.
 */
export async function installKioskService(options: InstallOptions, system: ServiceSystem): Promise<void> {
  const paths = installPathsUnder(options.root);
  const settings = { ...(await existingSettings(paths.environmentFile)), ...options.settings };
  // The same checks the kiosk makes at start, so that a bad value stops here rather than in a restart loop.
  resolveDeploymentSettings({ ...settings, ZOT_RELEASE: undefined });

  if ((await findAccount(KIOSK_ACCOUNT, options.root)) === null) {
    system.print(`Creating the account ${KIOSK_ACCOUNT}`);
    system.run('useradd', [
      ...(options.root === '/' ? [] : ['--prefix', options.root]),
      ...createAccountArgs(),
    ]);
  }
  await mkdir(paths.settingsDir, { recursive: true, mode: 0o700 });
  await chmod(paths.settingsDir, 0o700);
  await writeWhole(paths.environmentFile, environmentFileText(settings), 0o600);
  await writeWhole(paths.policies, kioskPoliciesText(), 0o644);
  await writeWhole(
    paths.unit,
    kioskServiceUnit({
      command: system.command,
      workingDirectory: system.workingDirectory,
      display: options.display,
      udpPort: options.udpPort,
    }),
    0o644,
  );
  const units = [SERVICE_NAME];
  if (options.display.kind === 'bare') {
    await writeWhole(paths.xUnit, xServerUnit(options.display.display), 0o644);
    units.push(X_SERVICE_NAME);
  } else {
    await rm(paths.xUnit, { force: true });
  }
  if (options.root === '/') system.run(...systemctl('/', ['daemon-reload']));
  system.run(...systemctl(options.root, ['enable', ...units]));
  system.print(
    `Installed ${SERVICE_NAME}: it starts at boot as ${KIOSK_ACCOUNT} with its data in ${KIOSK_HOME}; start it now with: systemctl start ${SERVICE_NAME}`,
  );
}

/** Stops and removes the service, its settings file and Chromium's policies; the account and its data stay. */
export async function uninstallKioskService(root: string, system: ServiceSystem): Promise<void> {
  const paths = installPathsUnder(root);
  const present: string[] = [];
  for (const [name, path] of [
    [SERVICE_NAME, paths.unit],
    [X_SERVICE_NAME, paths.xUnit],
  ] as const) {
    if (
      await readFile(path).then(
        () => true,
        () => false,
      )
    )
      present.push(name);
  }
  if (present.length > 0) {
    system.run(...systemctl(root, root === '/' ? ['disable', '--now', ...present] : ['disable', ...present]));
  }
  await Promise.all([paths.unit, paths.xUnit, paths.policies].map((path) => rm(path, { force: true })));
  await rm(paths.settingsDir, { recursive: true, force: true });
  if (root === '/') system.run(...systemctl('/', ['daemon-reload']));
  system.print(
    `Removed ${SERVICE_NAME}; the account ${KIOSK_ACCOUNT} and its data in ${KIOSK_HOME} stay (userdel ${KIOSK_ACCOUNT}; rm -r ${KIOSK_HOME})`,
  );
}
