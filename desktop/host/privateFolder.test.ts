/*
 * Runs ensurePrivateFolder on a real path in a fresh temporary folder, once per starting state,
 * and expects mode 0700 each time.
 */
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensurePrivateFolder } from './privateFolder';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-private-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

// The chmod after mkdir is needed because the umask trims a mode given to mkdir: under 022, 0777
// would come out as 0755.
test.each([
  ['a new folder', async (_path: string) => {}],
  ['an open folder', (path: string) => mkdir(path).then(() => chmod(path, 0o755))],
  ['a folder others may write to', (path: string) => mkdir(path).then(() => chmod(path, 0o777))],
])('%s is left to its owner alone', async (_what, before) => {
  const path = join(folder, 'data', 'zot-kiosk');
  await mkdir(join(folder, 'data'));
  await before(path);
  await ensurePrivateFolder(path);
  expect(await modeOf(path)).toBe(0o700);
});
