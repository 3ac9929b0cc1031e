import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hostEntry } from '../../desktop/builtHost';
import { REPO_ROOT } from './hostProcess';

/** A root folder with the account databases of a fresh machine, which useradd adds the kiosk's account to. */
export async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'zot-root-'));
  await mkdir(join(root, 'etc'));
  for (const [name, text] of [
    ['passwd', 'root:x:0:0:root:/root:/bin/bash\n'],
    ['group', 'root:x:0:\n'],
    ['shadow', 'root:*:19000:0:99999:7:::\n'],
    ['gshadow', 'root:*::\n'],
  ]) {
    await writeFile(join(root, 'etc', name), text, { mode: name.endsWith('shadow') ? 0o600 : 0o644 });
  }
  return root;
}

/** `npm run kiosk -- ARGS --root ROOT` as root, with only these settings of ours in its environment. */
export function kioskUnder(root: string, args: string[], settings: Record<string, string> = {}) {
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
