// The kiosk in Chromium beside a demo ZOT server, on this machine only. On a
// fresh Debian machine it first installs Debian's chromium package and, as
// root, creates the account the kiosk runs Chromium as.
import { spawn, spawnSync } from 'node:child_process';

import { createAccountArgs, findAccount, KIOSK_ACCOUNT } from './account/kioskAccount';
import { ensureHostBuild, hostCommand } from './builtHost';
import { findBrowser } from './browser/findBrowser';

const asRoot = process.getuid?.() === 0;

function fail(message: string): never {
  process.stderr.write(`demo: ${message}\n`);
  process.exit(1);
}

/** Runs a set-up step; when it fails, says which and what to do by hand. */
function run(command: string, args: string[], failure: string): void {
  if (spawnSync(command, args, { stdio: 'inherit' }).status !== 0) fail(failure);
}

function installChromium(): void {
  process.stdout.write('No Chromium on PATH: installing the Debian package chromium...\n');
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    run(
      asRoot ? 'apt-get' : 'sudo',
      asRoot ? args : ['apt-get', ...args],
      `apt-get ${args.join(' ')} failed; install chromium and run again`,
    );
  }
}

async function main(): Promise<void> {
  const kioskArgs = process.argv.slice(2);
  const namesBrowser = kioskArgs.some((arg) => arg === '--browser' || arg.startsWith('--browser='));
  if (!namesBrowser && findBrowser(null, process.env.PATH) === null) installChromium();
  if (asRoot && (await findAccount(KIOSK_ACCOUNT)) === null) {
    process.stdout.write(`Creating the account ${KIOSK_ACCOUNT}, which the kiosk runs Chromium as...\n`);
    run(
      'useradd',
      createAccountArgs(),
      `useradd failed; create the account ${KIOSK_ACCOUNT} (npm run kiosk -- install) and run again`,
    );
  }

  ensureHostBuild((line) => process.stdout.write(`${line}\n`));
  // The built host as one node process, so that each signal reaches the host itself.
  const [node, ...hostArgs] = hostCommand('kiosk');
  const kiosk = spawn(node, [...hostArgs, '--demo', ...kioskArgs], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => kiosk.kill(signal));
  kiosk.on('close', (status, signal) => process.exit(status ?? (signal ? 1 : 0)));
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
