// The desktop host runs as JavaScript bundled by esbuild, so that no start pays for compiling its TypeScript
// through a loader. This file is plain JavaScript so that it can run before any build exists:
// `node desktop/builtHost.js kiosk [flags]` builds what is missing or stale, then runs the kiosk's entry in this
// same process, so that signals reach the host itself.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { join, relative } = require('node:path');

// desktop/ and dist-host/ both sit one level below the root, so this also holds where this file is bundled
// into dist-host/ as part of an entry.
const ROOT = join(__dirname, '..');
const BUILD_DIR = join(ROOT, 'dist-host');
// What `install` builds for the service, which runs only that and never builds.
const INSTALL_DIR = join(ROOT, 'dist-kiosk');
const STAMP_NAME = 'inputs.json';

/** The programs that are built, by name, from their source entry. */
const ENTRIES = { kiosk: 'desktop/cli.ts', demo: 'desktop/demo.ts' };

// What changes the bundles besides the files they import.
const BUILD_INPUTS = ['desktop/builtHost.js', 'package.json', 'package-lock.json'];

// Every start compiled playwright-core's 7 MB of JavaScript anew, about a third of a second before Chromium could even
// be launched. Node keeps V8's code for each module it loads in this folder beside the bundle, as it is when the
// process ends, and hands it back to V8 at the next start; a file whose content changed is compiled as usual. Paths
// in it are relative to the folder, so a build moved into place whole keeps its cache.
const COMPILE_CACHE_NAME = 'compile-cache';
// Before any module of a bundle loads; with a 'use strict' of its own first, since esbuild's would no longer be the
// bundle's first statement and so no longer a directive.
const COMPILE_CACHE_BANNER = `'use strict';\nrequire('node:module').enableCompileCache?.({ directory: require('node:path').join(__dirname, ${JSON.stringify(COMPILE_CACHE_NAME)}), portable: true });`;

/**
 * The built file of one program; `hostEntry('kiosk')` is the host's.
 * @param {'kiosk' | 'demo'} name
 * @param {string} [dir] the build folder, one level below the root
 * @returns {string}
 */
function hostEntry(name, dir = BUILD_DIR) {
  return join(dir, `${name}.js`);
}

// V8 reads these only as the process starts. Its young generation grows to two semi-spaces of 16 MiB, which a
// host passing a storm of datagrams on fills whole and keeps resident; what lives longer than a few batches is
// in the old generation either way. There, each visit of a page leaves Playwright's objects for its page as
// garbage, which V8 by default lets pile up to about four times the live heap before it collects it: the host's
// memory would climb by the visit and fall back only now and then. The old generation is collected once it has
// grown by a fifth instead (V8 still waits for a step of a few MB).
const HOST_NODE_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=20'];

/**
 * How a program is started: node with the host's flags, then its built file.
 * @param {'kiosk' | 'demo'} name
 * @returns {string[]}
 */
function hostCommand(name) {
  return [process.execPath, ...HOST_NODE_FLAGS, hostEntry(name)];
}

/**
 * How the service starts the installed build.
 * @param {'kiosk' | 'demo'} name
 * @returns {string[]}
 */
function installedCommand(name) {
  return [process.execPath, ...HOST_NODE_FLAGS, hostEntry(name, INSTALL_DIR)];
}

/**
 * Changes with any listed file's size or modification time, or its absence.
 * @param {readonly string[]} files paths relative to the root
 */
function fingerprint(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    const info = statSync(join(ROOT, file), { throwIfNoEntry: false });
    hash.update(`${file}\0${info ? `${info.size}\0${info.mtimeMs}` : '-'}\n`);
  }
  return hash.digest('hex');
}

/**
 * True when every program in the build folder is built from the sources as they are now.
 * @param {string} [dir]
 */
function isHostBuildFresh(dir = BUILD_DIR) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(dir, STAMP_NAME), 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(stamp.inputs) || typeof stamp.fingerprint !== 'string') return false;
  const built = Object.keys(ENTRIES).every((name) =>
    statSync(hostEntry(name, dir), { throwIfNoEntry: false }),
  );
  return built && fingerprint(stamp.inputs) === stamp.fingerprint;
}

/**
 * Fills the compile cache with the code of the packages the host loads as it starts, in a Node started as the host
 * is (V8 takes cached code only from the same flags): an installed host's account cannot write to it later.
 * @param {string} dir
 * @param {readonly string[]} packages
 */
function recordCompileCache(dir, packages) {
  const script = `require('node:module').enableCompileCache({ directory: ${JSON.stringify(join(dir, COMPILE_CACHE_NAME))}, portable: true }); for (const name of ${JSON.stringify(packages)}) require(name);`;
  const result = spawnSync(process.execPath, [...HOST_NODE_FLAGS, '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(`filling the compile cache failed: ${result.error?.message ?? result.stderr.trim()}`);
  }
}

/**
 * The packages the kiosk's bundle requires from node_modules.
 * @param {import('esbuild').Metafile} metafile
 * @param {string} building
 */
function packagesOfHost(metafile, building) {
  const output = metafile.outputs[relative(ROOT, join(building, 'kiosk.js'))];
  const packages = (output?.imports ?? [])
    .filter((entry) => entry.external && !entry.path.startsWith('node:'))
    .map((entry) => entry.path);
  return [...new Set(packages)];
}

/** The packages the bundles leave to node_modules: every dependency but the ones bundled. */
function externalPackages() {
  const { dependencies, devDependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Object.keys({ ...dependencies, ...devDependencies }).filter((name) => name !== 'valibot');
}

/**
 * Bundles every program into the build folder (dist-host/ unless given); each file is replaced whole, so a host
 * starting meanwhile reads an old or a new one.
 * @param {string} [dir] one level below the root
 */
function buildHost(dir = BUILD_DIR) {
  const esbuild = require('esbuild');
  mkdirSync(dir, { recursive: true });
  const building = join(dir, `.building-${process.pid}-${Date.now()}`);
  try {
    const result = esbuild.buildSync({
      absWorkingDir: ROOT,
      entryPoints: ENTRIES,
      outdir: building,
      bundle: true,
      platform: 'node',
      target: 'node24',
      format: 'cjs',
      // Dependencies load from node_modules as they are, but for valibot: the host takes a few dozen of its
      // functions, which cost less to load bundled than its whole file does.
      external: externalPackages(),
      metafile: true,
      logLevel: 'warning',
      banner: { js: COMPILE_CACHE_BANNER },
    });
    for (const name of Object.keys(ENTRIES)) renameSync(join(building, `${name}.js`), hostEntry(name, dir));
    rmSync(join(dir, COMPILE_CACHE_NAME), { recursive: true, force: true });
    recordCompileCache(dir, packagesOfHost(result.metafile, building));
    const inputs = [...new Set([...Object.keys(result.metafile.inputs), ...BUILD_INPUTS])].sort();
    const stampTemp = join(building, 'inputs.json');
    writeFileSync(stampTemp, JSON.stringify({ inputs, fingerprint: fingerprint(inputs) }));
    renameSync(stampTemp, join(dir, STAMP_NAME));
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
}

/**
 * Builds the programs when a build is missing or older than its sources.
 * @param {(line: string) => void} print
 */
function ensureHostBuild(print) {
  if (isHostBuildFresh()) return;
  print('Building the kiosk host (esbuild)...');
  buildHost();
}

module.exports = {
  BUILD_DIR,
  INSTALL_DIR,
  HOST_NODE_FLAGS,
  hostCommand,
  installedCommand,
  hostEntry,
  buildHost,
  isHostBuildFresh,
  ensureHostBuild,
};

if (require.main === module) {
  const [command] = process.argv.splice(2, 1);
  const print = (line) => process.stdout.write(`${line}\n`);
  if (command !== 'build' && command !== 'kiosk' && command !== 'demo') {
    process.stderr.write('Usage: node desktop/builtHost.js build | kiosk [flags] | demo [flags]\n');
    process.exit(2);
  }
  try {
    if (command === 'build') buildHost();
    else ensureHostBuild(print);
  } catch (error) {
    process.stderr.write(
      `kiosk: building the host failed: ${error instanceof Error ? error.message : error}\n`,
    );
    process.exit(1);
  }
  if (command !== 'build') require(hostEntry(command));
}
