import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Debian's jars that ReactAndroid's sources are compiled against. */
const JAR_PACKAGES = ['libokhttp-java', 'libokio-java', 'libjsr305-java'];
const JARS = ['okhttp.jar', 'okio.jar', 'jsr305.jar'];
const API_SOURCE_PACKAGE = 'android-platform-frameworks-base';
/**
 * The release whose source package has the newest Android API: 13 (level 33; its UPSIDE_DOWN_CAKE is still the
 * 10000 placeholder), where bookworm's has 10.
 */
const API_SUITE = 'trixie';
/** Where the source tree keeps the public API's signatures (`api/` up to Android 10). */
const API_FILE = /^(\.\/)?(core\/)?api\/current\.txt$/;

export interface DebianInputs {
  /** The Android API signature file. */
  signatures: string;
  jars: string[];
}

/**
 * The system's own Debian archives, as deb822 stanzas: as they are for the
 * binary packages, and the same archives' `suite` for source packages.
 */
export function privateSources(systemSources: readonly string[], suite: string): string {
  const stanzas = systemSources
    .flatMap((text) => text.split(/\n\s*\n/))
    .map((stanza) => stanza.trim())
    .filter((stanza) => /^Types:.*\bdeb\b/m.test(stanza) && /^Components:.*\bmain\b/m.test(stanza))
    .filter((stanza) => !/^Enabled:\s*no/im.test(stanza));
  if (stanzas.length === 0)
    throw new Error('no Debian archive with "main" in the apt sources of this machine');
  const binaries = stanzas.map((stanza) => stanza.replace(/^Types:.*$/m, 'Types: deb'));
  const sources = stanzas
    .filter((stanza) => !/^URIs:.*-security/m.test(stanza))
    .slice(0, 1)
    .map((stanza) =>
      stanza
        .replace(/^Types:.*$/m, 'Types: deb-src')
        .replace(/^Suites:.*$/m, `Suites: ${suite}`)
        .replace(/^Components:.*$/m, 'Components: main'),
    );
  return `${[...binaries, ...sources].join('\n\n')}\n`;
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
  const signaturesPath = join(root, 'android-api', API_SUITE, 'current.txt');
  const jarPaths = JARS.map((jar) => join(root, 'jars', 'usr/share/java', jar));
  if (!existsSync(signaturesPath) || !jarPaths.every((path) => existsSync(path))) {
    log('Downloading Debian packages into the cache');
    const apt = join(root, 'apt');
    rmSync(apt, { recursive: true, force: true });
    for (const dir of ['sources.list.d', 'lists/partial', 'cache/archives/partial', 'downloads', 'source']) {
      mkdirSync(join(apt, dir), { recursive: true });
    }
    writeFileSync(join(apt, 'sources.list.d', 'debian.sources'), privateSources(systemSources(), API_SUITE));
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
    try {
      run(['source', '--download-only', API_SOURCE_PACKAGE], join(apt, 'source'));
    } catch (error) {
      // The mirror here answers 404 for that release's .dsc; apt keeps a file only once its hash
      // matches the signed index, so a tarball that arrived is the archive's own.
      if (!readdirSync(join(apt, 'source')).some((name) => name.endsWith('.orig.tar.xz'))) throw error;
      log(`apt could not fetch every file of ${API_SOURCE_PACKAGE}; its original tarball arrived`);
    }
    for (const deb of readdirSync(join(apt, 'downloads')).filter((name) => name.endsWith('.deb'))) {
      execFileSync('dpkg-deb', ['-x', join(apt, 'downloads', deb), join(root, 'jars')]);
    }
    const orig = readdirSync(join(apt, 'source')).find((name) => name.endsWith('.orig.tar.xz'));
    if (orig === undefined) throw new Error(`no original tarball of ${API_SOURCE_PACKAGE}`);
    const tarball = join(apt, 'source', orig);
    const member = execFileSync('tar', ['-tJf', tarball], { encoding: 'utf8', maxBuffer: 2 ** 30 })
      .split('\n')
      .find((name) => API_FILE.test(name));
    if (member === undefined) throw new Error(`no api/current.txt in ${orig}`);
    mkdirSync(dirname(signaturesPath), { recursive: true });
    writeFileSync(signaturesPath, execFileSync('tar', ['-xJOf', tarball, member], { maxBuffer: 2 ** 30 }));
    log(`Android API from ${member} of ${orig}`);
    rmSync(apt, { recursive: true, force: true });
  }
  return { signatures: readFileSync(signaturesPath, 'utf8'), jars: jarPaths };
}
