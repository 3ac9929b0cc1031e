import { join } from 'node:path';

export const SERVICE_NAME = 'zot-kiosk.service';
export const X_SERVICE_NAME = 'zot-kiosk-x.service';
export const WANTED_BY = 'graphical.target';

/** Where the service's files go on the machine (root /), or under a root folder of the same layout. */
export interface InstallPaths {
  root: string;
  unitDir: string;
  unit: string;
  xUnit: string;
  /** The folder of the links that enable the units. */
  wantsDir: string;
  settingsDir: string;
  environmentFile: string;
  /** The install's own choices (display, X authority, port) and the folders it made. */
  installRecord: string;
  policies: string;
  /** The console locks of a bare X server. */
  xorgLock: string;
  logindLock: string;
}

/** The real paths the files are named by inside the machine, whatever root they are written under. */
export const SYSTEM_PATHS = installPathsUnder('/');

export function installPathsUnder(root: string): InstallPaths {
  const unitDir = join(root, 'etc', 'systemd', 'system');
  const settingsDir = join(root, 'etc', 'zot-kiosk');
  return {
    root,
    unitDir,
    unit: join(unitDir, SERVICE_NAME),
    xUnit: join(unitDir, X_SERVICE_NAME),
    wantsDir: join(unitDir, `${WANTED_BY}.wants`),
    settingsDir,
    environmentFile: join(settingsDir, 'kiosk.env'),
    installRecord: join(settingsDir, 'install.json'),
    policies: join(root, 'etc', 'chromium', 'policies', 'managed', 'zot-kiosk.json'),
    xorgLock: join(root, 'etc', 'X11', 'xorg.conf.d', '50-zot-kiosk.conf'),
    logindLock: join(root, 'etc', 'systemd', 'logind.conf.d', '50-zot-kiosk.conf'),
  };
}
