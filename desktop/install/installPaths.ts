import { join } from 'node:path';

export const SERVICE_NAME = 'zot-kiosk.service';
export const X_SERVICE_NAME = 'zot-kiosk-x.service';

/** Where the service's files go on the machine (root /), or under a root folder of the same layout. */
export interface InstallPaths {
  root: string;
  unitDir: string;
  unit: string;
  xUnit: string;
  settingsDir: string;
  environmentFile: string;
  policies: string;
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
    settingsDir,
    environmentFile: join(settingsDir, 'kiosk.env'),
    policies: join(root, 'etc', 'chromium', 'policies', 'managed', 'zot-kiosk.json'),
  };
}
