/*
 * Checks which changes to a source tree give sourceFingerprint a new value, and so cause a new
 * export. Every row starts from the same small tree, applies one change and compares the
 * fingerprints taken before and after it.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sourceFingerprint } from './appExport';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zot-sources-'));
  // The testing folder is made up front because the helper row writes into it and writeFile
  // creates no parent folders.
  await mkdir(join(root, 'src', 'shell', 'testing'), { recursive: true });
  for (const file of ['index.ts', 'package.json', 'src/shell/main.ts'])
    await writeFile(join(root, file), 'x');
});

afterEach(() => rm(root, { recursive: true, force: true }));

// The touched row keeps the size at 1 and moves the modification time five seconds ahead, so that
// time alone must count. The rows expecting false create files that are left out either by a test
// suffix, by a testing folder in their path, or by lying outside the listed source entries.
test.each<[string, boolean, (root: string) => Promise<unknown>]>([
  ['a source edited', true, (r) => writeFile(join(r, 'src/shell/main.ts'), 'xy')],
  ['a source touched', true, (r) => utimes(join(r, 'index.ts'), new Date(), new Date(Date.now() + 5_000))],
  ['a source added', true, (r) => writeFile(join(r, 'src/shell/home.ts'), 'x')],
  ['a source removed', true, (r) => rm(join(r, 'src/shell/main.ts'))],
  ['the app config added', true, (r) => writeFile(join(r, 'app.config.ts'), 'x')],
  ['the bundler config added', true, (r) => writeFile(join(r, 'metro.config.js'), 'x')],
  ['a test edited', false, (r) => writeFile(join(r, 'src/shell/main.test.ts'), 'x')],
  ['an end-to-end test edited', false, (r) => writeFile(join(r, 'src/shell/main.e2e.ts'), 'x')],
  ['a test helper edited', false, (r) => writeFile(join(r, 'src/shell/testing/fake.ts'), 'x')],
  ['a file outside the sources', false, (r) => writeFile(join(r, 'README.md'), 'x')],
])('%s: a new export is needed, %s', async (_case, rebuilt, change) => {
  const before = await sourceFingerprint(root);
  await change(root);
  expect((await sourceFingerprint(root)) !== before).toBe(rebuilt);
});
