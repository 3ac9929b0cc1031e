import { access, constants, copyFile, lchown, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Account } from './kioskAccount';

/** The data folder and everything in it owned by the account; symbolic links are not followed. */
async function giveTree(path: string, account: Account): Promise<void> {
  await lchown(path, account.uid, account.gid);
  const info = await lstat(path);
  if (!info.isDirectory()) return;
  for (const name of await readdir(path)) await giveTree(join(path, name), account);
}

// Variables of the root session that name folders the account cannot write to.
const ROOT_SESSION_VARIABLES = [
  'XDG_CONFIG_HOME',
  'XDG_CACHE_HOME',
  'XDG_DATA_HOME',
  'XDG_STATE_HOME',
  'XDG_RUNTIME_DIR',
  'DBUS_SESSION_BUS_ADDRESS',
];

export interface RunAsAccountOptions {
  account: Account;
  dataDir: string;
  /** The X authority file of the display the window goes to, if any; the account gets its own copy. */
  xAuthority: string | null;
  env: NodeJS.ProcessEnv;
}

/**
 * Called as root right after start-up: hands the data folder to the account
 * and becomes that account for good (groups, group, user), so that Chromium
 * runs unprivileged and with its sandbox. Rejects with a line saying what to do.
 */
export async function runAsAccount(options: RunAsAccountOptions): Promise<void> {
  const { account, dataDir, env } = options;
  if (account.uid === 0) throw new Error(`the account ${account.name} must not be root`);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await giveTree(dataDir, account);
  let xAuthority: string | null = null;
  if (options.xAuthority !== null) {
    xAuthority = join(dataDir, '.Xauthority');
    await copyFile(options.xAuthority, xAuthority);
    await lchown(xAuthority, account.uid, account.gid);
  }

  process.initgroups!(account.name, account.gid);
  process.setgid!(account.gid);
  process.setuid!(account.uid);
  if (process.getuid!() !== account.uid || process.geteuid!() !== account.uid) {
    throw new Error(`could not become the account ${account.name}`);
  }

  try {
    await access(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    throw new Error(
      `the account ${account.name} cannot reach the data folder ${dataDir} (a folder above it is closed to it); choose another with --data-dir`,
    );
  }
  for (const name of ROOT_SESSION_VARIABLES) delete env[name];
  env.HOME = dataDir;
  env.USER = account.name;
  env.LOGNAME = account.name;
  if (xAuthority !== null) env.XAUTHORITY = xAuthority;
}
