// The kiosk in Chromium beside a demo ZOT server, on this machine only. On a
// fresh Debian machine it first installs Debian's chromium package.
import { spawn, spawnSync } from 'node:child_process';

import { ensureHostBuild, hostEntry } from '../desktop/builtHost';
import { findBrowser } from '../desktop/findBrowser';

function installChromium(): void {
  const asRoot = process.getuid?.() === 0;
  process.stdout.write('No Chromium on PATH: installing the Debian package chromium...\n');
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const command = asRoot ? 'apt-get' : 'sudo';
    const result = spawnSync(command, asRoot ? args : ['apt-get', ...args], { stdio: 'inherit' });
    if (result.status !== 0) {
      process.stderr.write(`demo: apt-get ${args.join(' ')} failed; install chromium and run again\n`);
      process.exit(1);
    }
  }
}

const kioskArgs = process.argv.slice(2);
const namesBrowser = kioskArgs.some((arg) => arg === '--browser' || arg.startsWith('--browser='));
if (!namesBrowser && findBrowser(null, process.env.PATH) === null) installChromium();

ensureHostBuild((line) => process.stdout.write(`${line}\n`));
// The built host as one node process, so that each signal reaches the host itself.
const kiosk = spawn(process.execPath, [hostEntry('kiosk'), '--demo', ...kioskArgs], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => kiosk.kill(signal));
kiosk.on('close', (status, signal) => process.exit(status ?? (signal ? 1 : 0)));
