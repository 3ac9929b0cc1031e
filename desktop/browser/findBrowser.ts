import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The given program, found on PATH when it is a bare name; else the first Chromium on PATH. */
export function findBrowser(flagValue: string | null, pathVariable: string | undefined): string | null {
  const folders = (pathVariable ?? '').split(delimiter).filter((folder) => folder !== '');
  const lookUp = (name: string) =>
    name.includes('/')
      ? isExecutable(name)
        ? name
        : null
      : (folders.map((f) => join(f, name)).find(isExecutable) ?? null);
  if (flagValue !== null) return lookUp(flagValue);
  for (const name of BROWSER_NAMES) {
    const found = lookUp(name);
    if (found) return found;
  }
  return null;
}
