import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Chromium on Linux asks the desktop's xdg tools what to do with an address
 * it does not load itself (mailto:, tel:, intent:, any unknown scheme):
 * xdg-settings whether it is the handler of that scheme, xdg-mime which
 * program is, xdg-open to start it. The kiosk's Chromium finds the kiosk's
 * own tools first on its PATH: they answer that it handles every scheme,
 * so it starts nothing and asks nothing (no "Open xdg-open?" dialog, no
 * mail program, no other browser window), and the page stays as it was.
 */
const TOOLS: Record<string, string> = {
  'xdg-settings': 'if [ "$1" = check ]; then echo yes; fi\nexit 0\n',
  'xdg-mime': 'exit 0\n',
  'xdg-open': 'exit 1\n',
};

/** Writes the tools into a folder of the data folder; the folder to put first on Chromium's PATH. */
export async function noExternalApps(dataDir: string): Promise<string> {
  const folder = join(dataDir, 'no-external-apps');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await Promise.all(
    Object.entries(TOOLS).map(async ([name, body]) => {
      const file = join(folder, name);
      await writeFile(file, `#!/bin/sh\n${body}`, { mode: 0o700 });
      await chmod(file, 0o700);
    }),
  );
  return folder;
}
