import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exitOf, Lines, processesUsing } from './testing/kioskProcess';
import { freeUdpPort } from '../shared/testing/freePorts';

jest.setTimeout(180_000);

const ROOT = join(__dirname, '..');

// Stands in for Debian's apt-get on a machine without Chromium: installing puts a Chromium on PATH. The folder
// holds regular files only, made here, so nothing written into it can reach a system file.
const fakeAptGet = (bin: string) => `#!/bin/sh
echo "$*" >> ${bin}/apt-get.log
if [ "$1" = install ]; then
  printf '#!/bin/sh\\nexec /usr/bin/chromium "$@"\\n' > ${bin}/chromium
  /bin/chmod 755 ${bin}/chromium
fi
exit 0
`;

/** A PATH of one new folder that holds only the stand-in apt-get and a `node` for the export's scripts. */
async function pathWithoutChromium(bin: string): Promise<string> {
  await mkdir(bin);
  await writeFile(join(bin, 'apt-get'), fakeAptGet(bin), { flag: 'wx', mode: 0o755 });
  await writeFile(join(bin, 'node'), `#!/bin/sh\nexec ${process.execPath} "$@"\n`, {
    flag: 'wx',
    mode: 0o755,
  });
  return bin;
}

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zot-demo-'));
  // The kiosk's account runs the stand-in Chromium from it.
  await chmod(folder, 0o755);
});

afterEach(() => rm(folder, { recursive: true, force: true }));

// As root the demo runs apt-get itself; other users go through sudo, which a test does not run.
(process.getuid?.() === 0 ? test : test.skip)(
  'the demo on a machine without Chromium installs it, shows the demo terminal and ends on Ctrl+C',
  async () => {
    const bin = await pathWithoutChromium(join(folder, 'bin'));
    const dataDir = join(folder, 'data');
    const demo = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'desktop', 'demo.ts'),
        '--headless',
        '--data-dir',
        dataDir,
        '--udp-port',
        String(await freeUdpPort()),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PATH: bin } },
    );
    const exited = exitOf(demo);
    const lines = new Lines(demo.stdout);
    try {
      const ended = exited.then((status) =>
        Promise.reject(new Error(`the demo ended with status ${status}`)),
      );
      await Promise.race([lines.next((line) => line.startsWith('kiosk ready: ')), ended]);
      // The demo terminal's Announcement reaches the app.
      await Promise.race([lines.next((line) => line === 'Socket event: READ'), ended]);
    } finally {
      demo.kill('SIGINT');
    }
    expect(await exited).toBe(0);
    expect(await readFile(join(bin, 'apt-get.log'), 'utf8')).toBe('update\ninstall -y chromium\n');
    expect(lines.seen[0]).toBe('No Chromium on PATH: installing the Debian package chromium...');
    expect(processesUsing(dataDir)).toEqual([]);
  },
);
