/*
 * Records compiled code in one Node process and loads it in another, then judges by the second
 * one's output whether V8 took the code. Separate processes are needed because recording and using
 * both replace Module.prototype._compile, and because the flags under test are given as Node
 * starts. Each test gets a temporary folder of its own, which holds the recordings and is removed
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOST_NODE_FLAGS } from './builtHost';

const CODE_CACHE = join(__dirname, 'codeCache.js');

// In the child, each compile that was handed recorded code says whether V8 took it.
const REPORT_CACHED_COMPILES = `
const vm = require('node:vm');
const Script = vm.Script;
vm.Script = class extends Script {
  constructor(source, options) {
    super(source, options);
    if (options && options.cachedData) console.log('recorded code ' + (this.cachedDataRejected ? 'rejected' : 'taken'));
  }
};`;

/** Runs a Node of its own with the flags and script; its output lines. */
function node(flags: readonly string[], script: string): string[] {
  const result = spawnSync(process.execPath, [...flags, '-e', script], { encoding: 'utf8' });
  // A child ended by a signal has status null, so it fails here too.
  if (result.status !== 0) throw new Error(`node ended with ${result.status}: ${result.stderr}`);
  return result.stdout.trim().split('\n');
}

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-code-cache-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

const FIRST = "module.exports = { word: 'first', say() { return 'said first'; } };\n";
// Of the same length: V8 itself would take the first one's code for it.
const OTHER = "module.exports = { word: 'other', say() { return 'said other'; } };\n";

// Unchanged source matches the recorded hash and V8 takes the code. Changed source fails the hash
// check, so no code is handed over and no report line appears. With other flags the hash still
// matches, V8 rejects the code, and the module compiles from its source.
test.each([
  { change: 'nothing', flags: [], source: FIRST, expected: ['recorded code taken', 'first said first'] },
  { change: 'the source', flags: [], source: OTHER, expected: ['other said other'] },
  {
    change: "Node's flags",
    flags: HOST_NODE_FLAGS,
    source: FIRST,
    expected: ['recorded code rejected', 'first said first'],
  },
])('a module loads from its recorded code when $change changed, and as its source says', async (row) => {
  const module = join(folder, 'module.js');
  const cache = join(folder, 'cache');
  await writeFile(module, FIRST);
  node(
    [],
    `require(${JSON.stringify(CODE_CACHE)}).recordCodeCache(${JSON.stringify(cache)}, [${JSON.stringify(module)}]);`,
  );
  // Written to the same path, so the index still finds an entry by filename and the content hash
  // alone tells the two apart.
  await writeFile(module, row.source);

  // The reporting class must be in place before the module loads; codeCache.js looks up vm.Script
  // at each compile and so picks it up.
  const lines = node(
    row.flags,
    `${REPORT_CACHED_COMPILES}
require(${JSON.stringify(CODE_CACHE)}).useCodeCache(${JSON.stringify(cache)});
const loaded = require(${JSON.stringify(module)});
console.log(loaded.word + ' ' + loaded.say());`,
  );
  expect(lines).toEqual(row.expected);
});

test("the host's recorder records playwright-core, whose code a host started with the host's flags takes", async () => {
  const result = spawnSync(process.execPath, [...HOST_NODE_FLAGS, CODE_CACHE, folder], { encoding: 'utf8' });
  expect(result.status).toBe(0);
  const index = JSON.parse(await readFile(join(folder, 'index.json'), 'utf8')) as Record<string, unknown>;
  expect(Object.keys(index)).toContain(require.resolve('playwright-core/lib/coreBundle'));

  const lines = node(
    HOST_NODE_FLAGS,
    `${REPORT_CACHED_COMPILES}
require(${JSON.stringify(CODE_CACHE)}).useCodeCache(${JSON.stringify(folder)});
console.log(typeof require('playwright-core').chromium.launchPersistentContext);`,
  );
  // One "taken" for each indexed file: a rejected file, or a recorded one that this start does not
  // load, would fail the comparison.
  expect(lines).toEqual([...Object.keys(index).map(() => 'recorded code taken'), 'function']);
});

// The first record fails to parse; the second parses to null and is turned away by its own check.
// Either way the compile hook is not installed, so nothing is reported.
test.each(['{"trunc', 'null'])('with the record %s every module loads from its source', async (record) => {
  await writeFile(join(folder, 'index.json'), record);
  const lines = node(
    [],
    `${REPORT_CACHED_COMPILES}
require(${JSON.stringify(CODE_CACHE)}).useCodeCache(${JSON.stringify(folder)});
console.log(typeof require('playwright-core').chromium);`,
  );
  expect(lines).toEqual(['object']);
});

test("a new recording replaces the last one's index whole and leaves none of its files", async () => {
  const module = join(folder, 'module.js');
  const cache = join(folder, 'cache');
  await writeFile(module, FIRST);
  const record = `require(${JSON.stringify(CODE_CACHE)}).recordCodeCache(${JSON.stringify(cache)}, [${JSON.stringify(module)}]);`;
  node([], record);
  // A second process names its files by its own pid and time, so the first recording's file is not
  // overwritten but has to be deleted.
  node([], record);
  const index = JSON.parse(await readFile(join(cache, 'index.json'), 'utf8')) as Record<
    string,
    { cache: string }
  >;
  // The whole listing is compared, so a leftover .bin or temporary index would show.
  expect((await readdir(cache)).sort()).toEqual(
    [...Object.values(index).map((entry) => entry.cache), 'index.json'].sort(),
  );
});
