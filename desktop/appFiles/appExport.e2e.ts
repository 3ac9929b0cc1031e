/*
 * Runs ensureAppExport against a throwaway source tree whose expo binary is a shell script, so
 * spawning, renaming and pruning happen for real while the bundling does not. Each test gets a
 * fresh root, and the script appends a line to a runs file there, which is how the tests tell a
 * build from a reused export.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureAppExport } from './appExport';

let root: string;

// Stands in for the Expo CLI: writes an export that records what it was given, or fails when told to.
const FAKE_EXPO = `#!/bin/sh
[ -e "$PWD/fail" ] && { echo "Metro: cannot resolve ./missing"; exit 1; }
out=""; while [ $# -gt 0 ]; do [ "$1" = "--output-dir" ] && out="$2"; shift; done
mkdir -p "$out" && echo "$EXPO_OFFLINE \${ZOT_ANNOUNCEMENT_KEY:-none}" > "$out/index.html"
echo run >> "$PWD/runs"
`;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zot-sources-'));
  await mkdir(join(root, 'src', 'shell', 'testing'), { recursive: true });
  await mkdir(join(root, 'node_modules', '.bin'), { recursive: true });
  await writeFile(join(root, 'node_modules', '.bin', 'expo'), FAKE_EXPO);
  // writeFile creates the script without execute permission, and spawn could not start it.
  await chmod(join(root, 'node_modules', '.bin', 'expo'), 0o755);
  for (const file of ['index.ts', 'package.json', 'src/shell/main.ts'])
    await writeFile(join(root, file), 'x');
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Every run adds one line ending in a newline, so two runs split into three pieces and give 2; a
 * file not written yet reads as '' and gives 0.
 */
const runs = async () => (await readFile(join(root, 'runs'), 'utf8').catch(() => '')).split('\n').length - 1;

test('the export is built once for the same sources, offline and without the deployment settings of the shell', async () => {
  process.env.ZOT_ANNOUNCEMENT_KEY = 'secret01';
  const lines: string[] = [];
  try {
    const first = await ensureAppExport(root, (line) => lines.push(line));
    const second = await ensureAppExport(root, (line) => lines.push(line));
    expect(second).toBe(first);
    expect(await readFile(join(first, 'index.html'), 'utf8')).toBe('1 none\n');
  } finally {
    // The variable belongs to the whole test process, so it is removed even when an expectation
    // fails.
    delete process.env.ZOT_ANNOUNCEMENT_KEY;
  }
  expect(await runs()).toBe(1);
  expect(lines).toEqual(['Building the app for the browser (expo export -p web)...']);
});

test('changed sources get an export of their own; only the newest few are kept', async () => {
  const built: string[] = [];
  for (let version = 0; version < 7; version++) {
    // Lengths run from 2 to 8 while the file starts at 1, so the size alone changes the
    // fingerprint even if two writes share a modification time.
    await writeFile(join(root, 'src/shell/main.ts'), 'x'.repeat(version + 2));
    built.push(await ensureAppExport(root, () => {}));
  }
  expect(new Set(built).size).toBe(7);
  expect(await runs()).toBe(7);
  const kept = await readdir(join(root, 'dist', 'web'));
  expect(kept).toHaveLength(5);
  expect(kept).toContain(built[6].split('/').pop());
});

test('a failed build rejects with its output and leaves no export behind', async () => {
  // This file is not among the fingerprinted sources; the script looks for it in its working
  // directory, which is the root.
  await writeFile(join(root, 'fail'), '');
  await expect(ensureAppExport(root, () => {})).rejects.toThrow('Metro: cannot resolve ./missing');
  // The parent folder is created before the build starts, so it can be listed here, and a leftover
  // .building- folder would show up too.
  expect(await readdir(join(root, 'dist', 'web'))).toEqual([]);
});
