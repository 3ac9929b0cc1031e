import { chmod, cp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { ensureAppExport, sourceFingerprint } from '../appFiles/appExport';
import { buildHost, INSTALL_DIR, isHostBuildFresh } from '../builtHost';

/** Beside the installed host: what it was built from. Its presence makes a host the installed one. */
export const INSTALLED_RECORD = 'installed.json';
const WEB_DIR = 'web';

interface InstalledRecord {
  webSources: string;
}

/** The installed build in the folder of this host's bundle, or null for a development build. */
export async function installedBuildAt(
  hostDir: string,
): Promise<{ webDir: string; record: InstalledRecord } | null> {
  const text = await readFile(join(hostDir, INSTALLED_RECORD), 'utf8').catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    },
  );
  if (text === null) return null;
  const record = JSON.parse(text) as Partial<InstalledRecord>;
  if (typeof record.webSources !== 'string')
    throw new Error(`${join(hostDir, INSTALLED_RECORD)} is not a record of an install`);
  return { webDir: join(hostDir, WEB_DIR), record: { webSources: record.webSources } };
}

/** True when the checkout's sources differ from those the installed build was made from. */
export async function sourcesNewerThan(
  root: string,
  hostDir: string,
  record: InstalledRecord,
): Promise<boolean> {
  return !isHostBuildFresh(hostDir) || (await sourceFingerprint(root)) !== record.webSources;
}

/** Every folder passable and every file readable by all: the service's account runs what root built. */
async function openToReading(path: string): Promise<void> {
  const info = await stat(path);
  await chmod(path, (info.mode & 0o777) | (info.isDirectory() ? 0o555 : 0o444));
  if (!info.isDirectory()) return;
  for (const name of await readdir(path)) await openToReading(join(path, name));
}

/**
 * Builds the web export and the host for the service into a new folder and
 * puts it in place of the last install whole, so a kiosk starting meanwhile
 * runs the old build or the new one, never a mix.
 */
export async function installBuild(root: string, print: (line: string) => void): Promise<string> {
  const building = `${INSTALL_DIR}.building-${process.pid}`;
  const replaced = `${INSTALL_DIR}.replaced-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  try {
    const exportDir = await ensureAppExport(root, print);
    print('Building the kiosk host (esbuild)...');
    buildHost(building);
    await cp(exportDir, join(building, WEB_DIR), { recursive: true });
    const record: InstalledRecord = { webSources: basename(exportDir) };
    await writeFile(join(building, INSTALLED_RECORD), `${JSON.stringify(record)}\n`);
    await openToReading(building);
    const hadOne = await rename(INSTALL_DIR, replaced).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    await rename(building, INSTALL_DIR);
    if (hadOne) await rm(replaced, { recursive: true, force: true });
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  return INSTALL_DIR;
}

export function removeInstalledBuild(): Promise<void> {
  return rm(INSTALL_DIR, { recursive: true, force: true });
}
