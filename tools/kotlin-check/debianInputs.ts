import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Debian's jars that ReactAndroid's sources are compiled against. */
const JAR_PACKAGES = ['libokhttp-java', 'libokio-java', 'libjsr305-java'];
const JARS = ['okhttp.jar', 'okio.jar', 'jsr305.jar'];
const API_SOURCE_PACKAGE = 'android-platform-frameworks-base';
const API_FILE = 'api/current.txt';

export interface DebianInputs {
  /** The Android API signature file. */
  signatures: string;
  jars: string[];
}

/**
 * The system's own Debian archives, as deb822 stanzas for both binary and
 * source packages, for a private apt configuration.
 */
export function privateSources(systemSources: readonly string[]): string {
  const stanzas = systemSources
    .flatMap((text) => text.split(/\n\s*\n/))
    .map((stanza) => stanza.trim())
    .filter((stanza) => /^Types:.*\bdeb\b/m.test(stanza) && /^Components:.*\bmain\b/m.test(stanza))
    .filter((stanza) => !/^Enabled:\s*no/im.test(stanza));
  if (stanzas.length === 0)
    throw new Error('no Debian archive with "main" in the apt sources of this machine');
  return `${stanzas.map((stanza) => stanza.replace(/^Types:.*$/m, 'Types: deb deb-src')).join('\n\n')}\n`;
}

function systemSources(): string[] {
  const dir = '/etc/apt/sources.list.d';
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sources'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

/**
 * Downloads into the cache, once, with apt's own checks of the archive's
 * signature: the binary packages of the jars and the source package of the
 * Android API, through a private configuration that leaves the system's apt
 * state as it was.
 */
export function debianInputs(cacheDir: string, log: (line: string) => void): DebianInputs {
  const root = join(cacheDir, 'debian');
  const signaturesPath = join(root, 'android-api', API_FILE);
  const jarPaths = JARS.map((jar) => join(root, 'jars', 'usr/share/java', jar));
  if (!existsSync(signaturesPath) || !jarPaths.every((path) => existsSync(path))) {
    log('Downloading Debian packages into the cache');
    const apt = join(root, 'apt');
    rmSync(apt, { recursive: true, force: true });
    for (const dir of ['sources.list.d', 'lists/partial', 'cache/archives/partial', 'downloads', 'source']) {
      mkdirSync(join(apt, dir), { recursive: true });
    }
    writeFileSync(join(apt, 'sources.list.d', 'debian.sources'), privateSources(systemSources()));
    const options = [
      ['Dir::Etc::SourceList', join(apt, 'none.list')],
      ['Dir::Etc::SourceParts', join(apt, 'sources.list.d')],
      ['Dir::State::Lists', join(apt, 'lists')],
      ['Dir::Cache', join(apt, 'cache')],
      // The cache is root's; apt's own download user could not write there.
      ['APT::Sandbox::User', 'root'],
    ].flatMap(([name, value]) => ['-o', `${name}=${value}`]);
    const run = (args: string[], cwd: string) =>
      execFileSync('apt-get', ['-q', ...options, ...args], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    run(['update'], apt);
    run(['download', ...JAR_PACKAGES], join(apt, 'downloads'));
    run(['source', '--download-only', API_SOURCE_PACKAGE], join(apt, 'source'));
    for (const deb of readdirSync(join(apt, 'downloads')).filter((name) => name.endsWith('.deb'))) {
      execFileSync('dpkg-deb', ['-x', join(apt, 'downloads', deb), join(root, 'jars')]);
    }
    const orig = readdirSync(join(apt, 'source')).find((name) => name.endsWith('.orig.tar.xz'));
    if (orig === undefined) throw new Error(`no original tarball of ${API_SOURCE_PACKAGE}`);
    mkdirSync(join(root, 'android-api'), { recursive: true });
    execFileSync('tar', ['-xJf', join(apt, 'source', orig), '-C', join(root, 'android-api'), API_FILE]);
    log(`Android API from ${orig}`);
    rmSync(apt, { recursive: true, force: true });
  }
  return { signatures: readFileSync(signaturesPath, 'utf8'), jars: jarPaths };
}
