/*
 * Checks the browser lookup against real files in two temporary folders, which each case puts on a
 * PATH string of its own. The machine's own PATH and browsers therefore play no part. The files
 * are never run; only their permission bits matter.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findBrowser } from './findBrowser';

let folder: string;
let first: string;
let second: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-browsers-'));
  first = join(folder, 'first');
  second = join(folder, 'second');
  await mkdir(first);
  await mkdir(second);
  // The 0o644 chromium exists but cannot be run, so the first case passes over it and takes
  // chromium-browser from the second folder, although google-chrome lies in the first: the order
  // of names outranks the order of folders.
  for (const [dir, name, mode] of [
    [first, 'google-chrome', 0o755],
    [second, 'chromium-browser', 0o755],
    [second, 'chromium', 0o644],
    [first, 'my-chrome', 0o755],
  ] as const) {
    await writeFile(join(dir, name), '#!/bin/sh\n');
    // Set separately, as writeFile creates files without the execute bit.
    await chmod(join(dir, name), mode);
  }
});

afterAll(() => rm(folder, { recursive: true, force: true }));

// Cases are functions: the folders exist only once beforeAll has run.
test.each<[string, () => [flag: string | null, path: string, found: string | null]]>([
  [
    'the first name in order that can be run',
    () => [null, `${first}:${second}`, join(second, 'chromium-browser')],
  ],
  ['none on an empty PATH', () => [null, '', null]],
  ['a bare --browser name, on PATH', () => ['my-chrome', `${second}:${first}`, join(first, 'my-chrome')]],
  ['a --browser path, as given', () => [join(first, 'google-chrome'), '', join(first, 'google-chrome')]],
  ['no --browser that cannot be run', () => [join(second, 'chromium'), `${first}:${second}`, null]],
  ['no --browser that is missing', () => ['nothing-here', `${first}:${second}`, null]],
])('%s', (_case, values) => {
  const [flag, path, found] = values();
  expect(findBrowser(flag, path)).toBe(found);
});
