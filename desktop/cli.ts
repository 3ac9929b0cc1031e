import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_SERVER_PERIOD_MS } from '../src/config/constants';
import { parseOrExit } from '../shared/cliValues';
import { startZotServer, type ZotServer } from '../shared/zotServer/server';
import { findAccount, KIOSK_ACCOUNT, type Account } from './account/kioskAccount';
import { runAsAccount } from './account/runAsAccount';
import { ensureAppExport } from './appFiles/appExport';
import { BoundedLines } from './output/boundedLines';
import { hostCommand } from './builtHost';
import { findBrowser } from './browser/findBrowser';
import { installKioskService, uninstallKioskService, type ServiceSystem } from './install/kioskService';
import { KIOSK_USAGE, parseKioskArgs } from './commandLine/kioskArgs';
import { KioskHost } from './host/kioskHost';
import { errorMessage } from './output/mayFail';
import { startStaticServer, type StaticServer } from './appFiles/staticServer';

const ROOT = join(__dirname, '..');
const STOP_TIMEOUT_MS = 10_000;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(message: string): never {
  process.stderr.write(`kiosk: ${message}\n`);
  process.exit(1);
}

/** As root, the account to become; stops with what to do when it is missing. */
async function accountForRoot(): Promise<Account | null> {
  if (process.getuid?.() !== 0) return null;
  const account = await findAccount(KIOSK_ACCOUNT);
  if (account === null) {
    fail(
      `run as root, the kiosk runs Chromium as the account ${KIOSK_ACCOUNT}, which does not exist: create it with "npm run kiosk -- install" (or "useradd --system --user-group ${KIOSK_ACCOUNT}"), or start the kiosk as another user`,
    );
  }
  return account;
}

/** The X authority file of the display, for the account's own copy. */
function xAuthorityOf(headless: boolean): string | null {
  if (headless) return null;
  const path = process.env.XAUTHORITY || (process.env.HOME ? join(process.env.HOME, '.Xauthority') : '');
  return path !== '' && existsSync(path) ? path : null;
}

const serviceSystem: ServiceSystem = {
  run(program, args) {
    const result = spawnSync(program, args, { stdio: 'inherit' });
    if (result.status !== 0) {
      throw new Error(
        `${program} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`,
      );
    }
  },
  // The built host, as `npm run kiosk` runs it, without npm in between.
  command: hostCommand('kiosk'),
  workingDirectory: ROOT,
  print,
};

async function manageService(
  command: Extract<ReturnType<typeof parseKioskArgs>, { kind: 'install' | 'uninstall' }>,
): Promise<void> {
  const root = command.kind === 'install' ? command.options.root : command.root;
  if (root === '/' && process.getuid?.() !== 0)
    fail(`${command.kind} changes system files: run it as root (sudo)`);
  try {
    if (command.kind === 'uninstall') {
      await uninstallKioskService(root, serviceSystem);
      return;
    }
    // The service's account cannot write to the checkout: the web export is built now, as root.
    await ensureAppExport(ROOT, print);
    await installKioskService(command.options, serviceSystem);
  } catch (error) {
    fail(`${command.kind}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function main(): Promise<void> {
  const asRoot = process.getuid?.() === 0;
  const command = parseOrExit('kiosk', () => parseKioskArgs(process.argv.slice(2), process.env, asRoot));
  if (command.kind === 'help') {
    print(KIOSK_USAGE);
    return;
  }
  if (command.kind === 'install' || command.kind === 'uninstall') {
    await manageService(command);
    return;
  }
  const { options } = command;
  const browser = findBrowser(options.browser, process.env.PATH);
  if (browser === null) {
    fail(
      options.browser === null
        ? 'no Chromium found on PATH; install the Debian package chromium or name one with --browser PATH'
        : `--browser ${options.browser} is not a program that can be run; the Debian package chromium provides one`,
    );
  }

  let host: KioskHost | null = null;
  let staticServer: StaticServer | null = null;
  let demo: ZotServer | null = null;
  let ending = false;
  const end = async (status: number) => {
    if (ending) return;
    ending = true;
    // A Chromium that no longer answers must not keep the host from ending: Playwright kills it on exit.
    setTimeout(() => {
      process.stderr.write(`kiosk: not closed within ${STOP_TIMEOUT_MS / 1000} s; ending anyway\n`);
      process.exit(status);
    }, STOP_TIMEOUT_MS).unref();
    await host?.stop();
    await Promise.all([staticServer?.close(), demo?.close()]);
    process.exit(status);
  };
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));
  // A failure nobody caught (a call on a Chromium that has just gone away) must not end an unattended
  // kiosk: one line, and Chromium is started again if it is gone.
  const unexpected = (error: unknown) => {
    process.stderr.write(`kiosk: unexpected failure, going on: ${errorMessage(error)}\n`);
    host?.recover();
  };
  // Output whose reader has gone (a journal restarted, a closed pipe) fails every write; unheard, each
  // failure would come back here as one more failure to write about, at full speed, for good.
  for (const output of [process.stdout, process.stderr]) output.on('error', () => {});
  process.on('unhandledRejection', unexpected);
  process.on('uncaughtException', unexpected);

  const account = await accountForRoot();
  // The export is built into the checkout, which the account may not write to.
  const exportDir = await ensureAppExport(ROOT, print);
  if (account !== null) {
    await runAsAccount({
      account,
      dataDir: options.dataDir,
      xAuthority: xAuthorityOf(options.headless),
      env: process.env,
    }).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
  }
  staticServer = await startStaticServer(exportDir);
  if (options.demo) {
    demo = await startZotServer({
      id: 'zot-demo',
      name: 'ZOT demo',
      addresses: [],
      options: [],
      keyText: options.settings.announcementKey,
      to: '127.0.0.1',
      udpPort: options.udpPort,
      periodMs: DEMO_SERVER_PERIOD_MS,
      httpPort: 0,
      httpHost: '127.0.0.1',
      onSendError: (error) => process.stderr.write(`kiosk: demo server: send failed: ${error.message}\n`),
    });
    print(`Demo ZOT server on http://${demo.httpAddress}, announcing to 127.0.0.1:${options.udpPort}`);
  }
  const appConsole = new BoundedLines(process.stdout);
  const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  host = new KioskHost({
    appOrigin: staticServer.origin,
    dataDir: options.dataDir,
    udpPort: options.udpPort,
    settings: options.settings,
    browser,
    headless: options.headless,
    remoteDebuggingPort: options.remoteDebuggingPort,
    appVersion: packageJson.version,
    print,
    printAppConsole: (line) => appConsole.line(line),
  });
  await host.run().catch((error: unknown) => {
    process.stderr.write(`kiosk: ${errorMessage(error)}\n`);
    void end(1);
  });
}

main().catch((error: unknown) => fail(errorMessage(error)));
