// npm run kotlin-check: compiles the app's own Kotlin against the libraries it
// is built with, offline once the cache is filled, and fails on any error in it.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import { androidStubs, NULLABILITY_ANNOTATIONS } from './androidStubs';
import { brokenCopy, FAULTS, type BrokenCopy, type SourceFile } from './brokenCopies';
import { debianInputs } from './debianInputs';
import { formatDiagnostic, parseDiagnostics, type Diagnostic } from './diagnostics';
import { packageListSource, type AutolinkedModule } from './packageList';
import { WIFI_MODULE_SIGNATURES } from './wifiModuleSignatures';

const REPO = resolve(__dirname, '../..');
const MODULES = join(REPO, 'modules');
const NODE_MODULES = join(REPO, 'node_modules');
const COMPILER = join(NODE_MODULES, 'kotlin-compiler');
const REACT_ANDROID = join(NODE_MODULES, 'react-native/ReactAndroid/src/main/java');
const EXPO_CORE = join(NODE_MODULES, 'expo-modules-core/android/src');
/**
 * Used in two ways: the .kt files under these roots are compiled together with ours, while their
 * Java is only read for its declarations.
 */
const LIBRARY_SOURCE_ROOTS = [REACT_ANDROID, join(EXPO_CORE, 'main/java'), join(EXPO_CORE, 'withoutCompose')];
const PACKAGE_LIST_NAMESPACE = 'expo.modules';

const log = (line: string) => process.stdout.write(`${line}\n`);

function filesUnder(dir: string, extension: string): string[] {
  // parentPath is the directory that holds the entry, so nested files get their full path. Sorting
  // keeps the order the same whatever the file system returns.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function writeFiles(root: string, files: Iterable<[string, string]>): void {
  for (const [path, text] of files) {
    // A path may name directories that do not exist yet. Writing a path a second time replaces the
    // first text, which matters where several sets go to one root.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/** The Kotlin version React Native is built with; the compiler must be the same. */
function checkCompilerVersion(): string {
  const versions = readFileSync(join(NODE_MODULES, 'react-native/gradle/libs.versions.toml'), 'utf8');
  const wanted = /^kotlin = "([^"]+)"/m.exec(versions)?.[1];
  const { version } = JSON.parse(readFileSync(join(COMPILER, 'package.json'), 'utf8')) as { version: string };
  // When the version line is not found, wanted is undefined, which differs from any version and so
  // stops the check too.
  if (wanted !== version)
    throw new Error(`kotlin-compiler is ${version}, React Native names Kotlin ${wanted}`);
  return version;
}

function javaHome(): string {
  const javac = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' }).stdout.trim();
  if (javac === '') throw new Error('no javac: install a JDK (apt-get install openjdk-17-jdk-headless)');
  // The javac on PATH is often a symbolic link. Its real path, such as /usr/lib/jvm/x/bin/javac,
  // loses two levels to give the JDK's home, /usr/lib/jvm/x.
  return dirname(dirname(realpathSync(javac)));
}

/** The local modules as autolinking resolves them for Android. */
function localModules(): AutolinkedModule[] {
  // With --eval there is no script path, so 'expo-modules-autolinking' fills that place in
  // process.argv and 'resolve' becomes the first real argument.
  const output = execFileSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: REPO, encoding: 'utf8' },
  );
  const { modules } = JSON.parse(output) as { modules: AutolinkedModule[] };
  // A relative path that starts with '..' lies outside modules/: a project in node_modules gives
  // '../node_modules/...' and drops its module. One such project is enough.
  return modules.filter((module) =>
    module.projects.every((project) => !relative(MODULES, project.sourceDir).startsWith('..')),
  );
}

/**
 * A source root that is judged on its own. Errors are matched to units by root, so no root may lie
 * inside another.
 */
interface Unit {
  /** Shown for the unit's files. */
  label: string;
  /** Where its files are compiled from. */
  root: string;
  /** Where they live in the repository, for messages. */
  shownRoot: string;
  /**
   * Reverses the verdict: a unit without it must compile with no errors, a unit with it must have
   * an error on the changed line.
   */
  brokenCopy?: BrokenCopy;
}

/**
 * Everything is compiled in one kotlinc run, and report then sorts the errors by unit. That is why
 * the broken copies need packages of their own: in one run, the same class twice in a package
 * would be an error in itself.
 */
function main(): void {
  const started = Date.now();
  const cacheDir = process.env.ZOT_KOTLIN_CHECK_CACHE ?? join(homedir(), '.cache', 'zot-kotlin-check');
  const version = checkCompilerVersion();
  const jdk = javaHome();
  const debian = debianInputs(cacheDir, log);
  // Created after the version, JDK and Debian steps, so a failure in those leaves no directory
  // behind; from here on the finally block removes it.
  const work = mkdtempSync(join(tmpdir(), 'zot-kotlin-check-'));
  try {
    const stubs = join(work, 'android-stubs');
    writeFiles(stubs, androidStubs(debian.signatures));
    writeFiles(stubs, androidStubs(WIFI_MODULE_SIGNATURES));
    writeFiles(stubs, NULLABILITY_ANNOTATIONS);

    const modules = localModules();
    const units: Unit[] = [];
    const generated = join(work, 'generated');
    writeFiles(generated, [
      [
        `${PACKAGE_LIST_NAMESPACE.replace(/\./g, '/')}/ExpoModulesPackageList.kt`,
        packageListSource(PACKAGE_LIST_NAMESPACE, modules),
      ],
    ]);
    units.push({ label: 'the generated package list', root: generated, shownRoot: 'generated' });

    for (const project of modules.flatMap((module) => module.projects)) {
      const sourceRoot = join(project.sourceDir, 'src/main/java');
      const shownRoot = relative(REPO, sourceRoot);
      units.push({ label: relative(REPO, dirname(project.sourceDir)), root: sourceRoot, shownRoot });
      const files: SourceFile[] = filesUnder(sourceRoot, '.kt').map((path) => ({
        path: relative(sourceRoot, path),
        text: readFileSync(path, 'utf8'),
      }));
      for (const fault of FAULTS) {
        const copy = brokenCopy(files, fault);
        // A fault need not fit each project. It counts as missing only when no project at all
        // yields a copy.
        if (copy === null) continue;
        // Project and fault name together keep the copies apart, as one fault may apply to several
        // projects.
        const root = join(work, 'broken', `${project.name}-${fault.name}`);
        writeFiles(
          root,
          copy.files.map((file) => [file.path, file.text]),
        );
        units.push({
          label: `broken copy "${fault.name}"`,
          root,
          shownRoot: `${shownRoot} (${fault.what})`,
          brokenCopy: copy,
        });
      }
    }
    // Compares by identity, which works because brokenCopy hands back the same fault object it was
    // given.
    const missingFaults = FAULTS.filter((fault) => !units.some((unit) => unit.brokenCopy?.fault === fault));

    const libraryKotlin = LIBRARY_SOURCE_ROOTS.flatMap((root) => filesUnder(root, '.kt'));
    // Read back from disk, so the package list and the copies must be written by now.
    const ownKotlin = units.flatMap((unit) => filesUnder(unit.root, '.kt'));
    const lib = join(COMPILER, 'lib');
    const classpath = [
      join(lib, 'kotlin-stdlib.jar'),
      join(lib, 'kotlin-reflect.jar'),
      join(lib, 'kotlinx-coroutines-core-jvm.jar'),
      ...debian.jars,
    ];
    const args = [
      '-d',
      join(work, 'classes'),
      '-jvm-target',
      '17',
      '-jdk-home',
      jdk,
      '-no-stdlib',
      '-no-reflect',
      '-classpath',
      classpath.join(':'),
      `-Xjava-source-roots=${[stubs, ...LIBRARY_SOURCE_ROOTS].join(',')}`,
      ...libraryKotlin,
      ...ownKotlin,
    ];
    // One argument to a line, in a file that kotlinc reads through '@', since this many source
    // paths could outgrow a command line.
    writeFileSync(join(work, 'arguments'), args.join('\n'));
    // The package list is the one unit that is neither module nor copy. With one project and four
    // faults that fit there are 6 units: 2 - 1 = 1 module and 6 - 1 - 1 = 4 copies.
    const moduleCount = units.filter((unit) => unit.brokenCopy === undefined).length - 1;
    const copyCount = units.length - 1 - moduleCount;
    log(
      `Compiling ${ownKotlin.length} Kotlin files of ours (${moduleCount} module(s), the package list and ` +
        `${copyCount} broken copies) with kotlinc ${version}, beside ${libraryKotlin.length} of ReactAndroid and expo-modules-core`,
    );
    const compile = spawnSync(join(COMPILER, 'bin/kotlinc'), [`@${join(work, 'arguments')}`], {
      cwd: REPO,
      encoding: 'utf8',
      env: { ...process.env, JAVA_HOME: jdk, JAVA_OPTS: '-Xmx4g' },
      maxBuffer: 256 * 2 ** 20,
    });
    // spawnSync does not throw by itself: a compiler that could not be started, or output beyond
    // maxBuffer, shows up only here.
    if (compile.error) throw compile.error;
    // The compiler runs in REPO, so relative paths are resolved from there. unitOf compares them
    // with absolute roots.
    const diagnostics = parseDiagnostics(`${compile.stdout}\n${compile.stderr}`).map((diagnostic) => ({
      ...diagnostic,
      path: resolve(REPO, diagnostic.path),
    }));
    // A non-zero status is expected, because the broken copies must fail. Only without any
    // diagnostics does it mean that the compiler itself broke down.
    if (diagnostics.length === 0 && compile.status !== 0) {
      throw new Error(`kotlinc ended with ${compile.status} and no diagnostics:\n${compile.stderr}`);
    }
    // Sets exitCode rather than calling process.exit, which would skip the finally block and leave
    // the work directory behind.
    process.exitCode = report(
      units,
      diagnostics,
      missingFaults.map((fault) => fault.name),
    );
    log(`Kotlin check took ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Undefined for a file under no unit's root, which is how report recognises errors in the
 * libraries.
 */
function unitOf(units: readonly Unit[], path: string): Unit | undefined {
  return units.find((unit) => !relative(unit.root, path).startsWith('..'));
}

/** Prints the verdict; 1 when our files have errors or a broken copy went unreported. */
function report(units: readonly Unit[], diagnostics: readonly Diagnostic[], missingFaults: string[]): number {
  const errors = diagnostics.filter((diagnostic) => diagnostic.severity === 'error');
  const shown = (unit: Unit, diagnostic: Diagnostic) =>
    join(unit.shownRoot.replace(/ \(.*$/, ''), relative(unit.root, diagnostic.path));
  let passed = 0;
  let failed = 0;
  for (const unit of units) {
    const own = errors.filter((diagnostic) => unitOf(units, diagnostic.path) === unit);
    const copy = unit.brokenCopy;
    if (copy === undefined) {
      for (const diagnostic of own) log(formatDiagnostic(diagnostic, shown(unit, diagnostic)));
      log(`${unit.label}: ${own.length === 0 ? 'no errors' : `${own.length} error(s)`}`);
      if (own.length === 0) passed++;
      else failed++;
      continue;
    }
    // Only an error in the changed file and on the changed line counts. A copy whose sole error is
    // one line further down is still NOT reported.
    const atFault = own.filter(
      (diagnostic) => relative(unit.root, diagnostic.path) === copy.path && diagnostic.line === copy.line,
    );
    // Cuts the fault's description in brackets from shownRoot. A replacement adds no lines, so the
    // path and line also fit the module's own file.
    const where = `${join(unit.shownRoot.replace(/ \(.*$/, ''), copy.path)}:${copy.line}`;
    if (atFault.length > 0) {
      passed++;
      log(`${unit.label} (${copy.fault.what}): reported at ${where}: ${atFault[0].message}`);
    } else {
      failed++;
      log(`${unit.label} (${copy.fault.what}): NOT reported at ${where}`);
    }
  }
  // A fault that fits nowhere fails the run, so that a change to the module cannot silently drop a
  // test of the compile.
  for (const name of missingFaults) {
    failed++;
    log(
      `broken copy "${name}": its text is no longer in the module; tools/kotlin-check/brokenCopies.ts needs a new one`,
    );
  }
  const libraryErrors = errors.filter((diagnostic) => unitOf(units, diagnostic.path) === undefined);
  log(
    `${libraryErrors.length} errors in the libraries' own files (from what is not on the classpath), not counted`,
  );
  log(`kotlin-check: ${passed} passed, ${failed} failed`);
  // Library errors are left out of failed, so they do not change the exit code.
  return failed === 0 ? 0 : 1;
}

// Catches what stops the check before a verdict, such as a missing JDK. By then main's finally
// block has run, so exiting at once skips no cleanup.
try {
  main();
} catch (error) {
  process.stderr.write(`kotlin-check: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
