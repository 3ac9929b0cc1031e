// Every start of the host compiled playwright-core's megabytes of JavaScript anew, before Chromium could even be
// launched. The build records V8's code for those files once, after they have loaded, so that the functions they
// run as they load are in it too; each start hands it back to V8 as it compiles them. A file whose content is not
// the one recorded is compiled as usual, and so is any file V8's own checks reject (another Node, other flags).
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join } = require('node:path');
const vm = require('node:vm');

/** The packages whose code is recorded: those the host loads as it starts that are large enough to matter. */
const CACHED_PACKAGES = ['playwright-core'];
const INDEX = 'index.json';

/** @typedef {{ [filename: string]: { sha256: string, cache: string } }} CodeCacheIndex */

/** @param {string} content */
function sha256(content) {
  return createHash('sha256').update(content).digest('hex');
}

/**
 * Compiles a module's source as Node would, with V8's code from cachedData when given, and runs it.
 * @param {Module} module
 * @param {string} content
 * @param {string} filename
 * @param {Buffer | undefined} cachedData
 * @returns {vm.Script}
 */
function compileAndRun(module, content, filename, cachedData) {
  const script = new vm.Script(Module.wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const wrapper = script.runInThisContext({ displayErrors: true });
  const require = Module.createRequire(filename);
  wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
  return script;
}

/**
 * Hands the recorded code in folder to V8 for the files it holds; without a readable record, nothing changes.
 * @param {string} folder
 */
function useCodeCache(folder) {
  /** @type {CodeCacheIndex} */
  let index;
  try {
    index = JSON.parse(readFileSync(join(folder, INDEX), 'utf8'));
  } catch {
    return;
  }
  if (typeof index !== 'object' || index === null) return;
  const compile = Module.prototype._compile;
  /** @this {Module} @param {string} content @param {string} filename */
  Module.prototype._compile = function (content, filename) {
    const entry = Object.hasOwn(index, filename) ? index[filename] : undefined;
    if (typeof entry?.cache !== 'string' || entry.sha256 !== sha256(content)) {
      return compile.call(this, content, filename);
    }
    let cachedData;
    try {
      cachedData = readFileSync(join(folder, entry.cache));
    } catch {
      return compile.call(this, content, filename);
    }
    compileAndRun(this, content, filename, cachedData);
  };
}

/**
 * Loads the modules with a recorder in place and writes their code, and that of every module they load,
 * into folder once all have loaded; run in a process of its own, with the host's Node flags.
 * @param {string} folder
 * @param {readonly string[]} modules
 */
function recordCodeCache(folder, modules) {
  /** @type {{ filename: string, sha256: string, script: vm.Script }[]} */
  const loaded = [];
  /** @this {Module} @param {string} content @param {string} filename */
  Module.prototype._compile = function (content, filename) {
    const script = compileAndRun(this, content, filename, undefined);
    loaded.push({ filename, sha256: sha256(content), script });
  };
  for (const name of modules) require(name);
  mkdirSync(folder, { recursive: true });
  // Names of this recording's own, so that a build beside it never writes over its files, and the index is
  // replaced whole.
  const prefix = `${process.pid}-${Date.now()}`;
  /** @type {CodeCacheIndex} */
  const index = {};
  loaded.forEach(({ filename, sha256: hash, script }, number) => {
    const cache = `${prefix}-${number}.bin`;
    writeFileSync(join(folder, cache), script.createCachedData());
    index[filename] = { sha256: hash, cache };
  });
  const temporary = join(folder, `${INDEX}.${prefix}.tmp`);
  writeFileSync(temporary, JSON.stringify(index));
  renameSync(temporary, join(folder, INDEX));
  // Earlier recordings' files; a host still reading one of them compiles that file as usual.
  const kept = new Set(Object.values(index).map((entry) => entry.cache));
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.bin') && !kept.has(name)) rmSync(join(folder, name), { force: true });
  }
}

module.exports = { recordCodeCache, useCodeCache };

if (require.main === module) {
  const [, , folder] = process.argv;
  if (!folder) {
    process.stderr.write('Usage: node desktop/codeCache.js FOLDER\n');
    process.exit(2);
  }
  recordCodeCache(folder, CACHED_PACKAGES);
}
