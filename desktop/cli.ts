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
import { installedCommand } from './builtHost';
import { DisplayGate } from './display/displayGate';
import { displayNumber } from './display/xDisplay';
import { makeXCookie, waitForXServer } from './display/xServerSteps';
import { findBrowser } from './browser/findBrowser';
import {
  installBuild,
  installedBuildAt,
  removeInstalledBuild,
  sourcesNewerThan,
} from './install/installedBuild';
import { installKioskService, uninstallKioskService, type ServiceSystem } from './install/kioskService';
import { DemoPort } from './commandLine/demoPort';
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
  // The installed build, without npm in between.
  command: installedCommand('kiosk'),
  workingDirectory: ROOT,
  systemdVersion() {
    const result = spawnSync('systemctl', ['--version'], { encoding: 'utf8' });
    const version = /^systemd (\d+)/.exec(result.stdout ?? '')?.[1];
    if (version === undefined) throw new Error('systemctl --version gave no version of systemd');
    return Number(version);
  },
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
      await removeInstalledBuild();
      return;
    }
    // Built now, as root: the service runs only this build and never builds, which its account could not.
    await installBuild(ROOT, print);
    await installKioskService(command.options, serviceSystem);
  } catch (error) {
    fail(`${command.kind}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Chromium started on an X display that has gone, or that no longer takes the kiosk's cookie, fails
 * again at once: the host waits for the display instead, and ends when only a new copy of the session's
 * authority file can let it in, which the service makes before each start.
 */
function displayGate(headless: boolean, end: (status: number) => void): (() => Promise<boolean>) | undefined {
  const display = process.env.DISPLAY ?? '';
  const number = displayNumber(display);
  if (headless || number === null) return undefined;
  const xAuthority = process.env.XAUTHORITY || null;
  const gate = new DisplayGate({ display, number, xAuthority, print });
  let ending = false;
  return async () => {
    const answer = await gate.open(() => ending);
    if (answer !== 'refused') return answer === 'accepted';
    ending = true;
    process.stderr.write(
      `kiosk: the display ${display} does not let the kiosk in with ${xAuthority === null ? 'no X authority' : `the X authority ${xAuthority}`}; ending, so that the service copies the session's authority file again (a Wayland session's Xwayland needs "xhost +SI:localuser:${KIOSK_ACCOUNT}" run in the session)\n`,
    );
    end(1);
    return false;
  };
}

/**
 * The installed host serves the export installed with it and says when the checkout has moved on; a
 * development host builds what is stale, into the checkout, before the account may no longer write to it.
 */
async function appExportToServe(): Promise<string> {
  const installed = await installedBuildAt(__dirname);
  if (installed === null) return ensureAppExport(ROOT, print);
  void sourcesNewerThan(ROOT, __dirname, installed.record).then(
    (newer) => {
      if (newer)
        print(
          `The sources in ${ROOT} are newer than the installed kiosk, which runs as installed; install them with: sudo npm run kiosk -- install, then: sudo systemctl restart zot-kiosk`,
        );
    },
    (error: unknown) =>
      print(`Comparing the sources with the installed kiosk failed: ${errorMessage(error)}`),
  );
  return installed.webDir;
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
  if (command.kind === 'x-cookie' || command.kind === 'x-wait') {
    const step = command.kind === 'x-cookie' ? makeXCookie : waitForXServer;
    await step(command.display, command.file).catch((error: unknown) => fail(errorMessage(error)));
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
    print('kiosk stopped');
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
  const exportDir = await appExportToServe();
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
    const demoPort = new DemoPort(options.dataDir);
    const startDemo = (httpPort: number) =>
      startZotServer({
        id: 'zot-demo',
        name: 'ZOT demo',
        addresses: [],
        options: [],
        keyText: options.settings.announcementKey,
        to: '127.0.0.1',
        udpPort: options.udpPort,
        periodMs: DEMO_SERVER_PERIOD_MS,
        httpPort,
        httpHost: '127.0.0.1',
        onSendError: (error) => process.stderr.write(`kiosk: demo server: send failed: ${error.message}\n`),
      });
    const remembered = await demoPort.remembered();
    // Another program may have taken the last run's port meanwhile.
    demo = await startDemo(remembered).catch((error: unknown) => {
      if (remembered === 0) throw error;
      print(`The demo server's port ${remembered} could not be had (${errorMessage(error)}); taking another`);
      return startDemo(0);
    });
    await demoPort.remember(demo.httpPort);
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
    beforeLaunch: displayGate(options.headless, (status) => void end(status)),
  });
  await host.run().catch((error: unknown) => {
    process.stderr.write(`kiosk: ${errorMessage(error)}\n`);
    void end(1);
  });
}

main().catch((error: unknown) => fail(errorMessage(error)));
