import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { access, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** What the web bundle is built from; tests do not go into it. */
const SOURCE_ENTRIES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'src',
];

const KEPT_EXPORTS = 5;

function isTestPath(path: string): boolean {
  return /\.(test|e2e)\.[jt]sx?$/.test(path) || path.split('/').includes('testing');
}

async function sourceFiles(root: string, entry: string): Promise<string[]> {
  const path = join(root, entry);
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (!info.isDirectory()) return [entry];
  const names = await readdir(path, { recursive: true, withFileTypes: true });
  return names
    .filter((name) => name.isFile())
    .map((name) => relative(root, join(name.parentPath, name.name)))
    .filter((file) => !isTestPath(file));
}

/** Changes with any source file's name, size or modification time. */
export async function sourceFingerprint(root: string): Promise<string> {
  const files = (await Promise.all(SOURCE_ENTRIES.map((entry) => sourceFiles(root, entry)))).flat().sort();
  // Asked side by side: the kiosk waits on this at every start.
  const infos = await Promise.all(files.map((file) => stat(join(root, file))));
  const hash = createHash('sha256');
  files.forEach((file, index) => hash.update(`${file}\0${infos[index].size}\0${infos[index].mtimeMs}\n`));
  return hash.digest('hex').slice(0, 16);
}

function runExport(root: string, outputDir: string): Promise<void> {
  // The bundle is built without the deployment settings of this shell: they reach the page over the bridge only.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ZOT_')),
  ) as NodeJS.ProcessEnv;
  const child = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outputDir],
    { cwd: root, env: { ...env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (status ${code}):\n${output.trim()}`));
    });
  });
}

/**
 * The app exported for the browser, built when no export of the current
 * sources exists. Each build goes to a folder of its own named after the
 * sources, so hosts started side by side never serve a half-written export.
 */
export async function ensureAppExport(root: string, print: (line: string) => void): Promise<string> {
  const exports = join(root, 'dist', 'web');
  const target = join(exports, await sourceFingerprint(root));
  if (
    await access(join(target, 'index.html')).then(
      () => true,
      () => false,
    )
  )
    return target;

  print('Building the app for the browser (expo export -p web)...');
  await mkdir(exports, { recursive: true });
  const building = join(exports, `.building-${process.pid}-${Date.now()}`);
  try {
    await runExport(root, building);
    await rename(building, target).catch(async (error: NodeJS.ErrnoException) => {
      // Another host finished the same export first.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  await pruneOldExports(exports);
  return target;
}

/** Exports of earlier sources pile up while the code changes; the newest few stay for hosts still serving them. */
async function pruneOldExports(exports: string): Promise<void> {
  const names = (await readdir(exports)).filter((name) => !name.startsWith('.'));
  const dated = await Promise.all(
    names.map(async (name) => ({ name, mtimeMs: (await stat(join(exports, name))).mtimeMs })),
  );
  dated.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { name } of dated.slice(KEPT_EXPORTS)) {
    await rm(join(exports, name), { recursive: true, force: true });
  }
}
