import { chromium, type BrowserContext } from 'playwright-core';

import { installShortcutFilter } from './browserShortcuts';
import { LaunchFailure, launchFailureLine } from './launchFailure';
import type { HostPrint } from '../output/mayFail';
import { webViewLaunchOptions } from '../webView';
import { installWithoutChooserApis } from '../webView/webApis';
import { WindowOverScreen } from './windowBounds';

export interface KioskBrowserOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  userAgent: string;
  remoteDebuggingPort: number | null;
  /** A folder whose programs Chromium finds before the system's. */
  pathFirst?: string;
  print: HostPrint;
}

// The kiosk's network is closed to Google's services; these keep Chromium from calling them.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// V8 finds the source positions of lazily compiled code by parsing it again once something asks for them:
// the stack trace that DevTools takes of each console line the host mirrors. Kept as the code compiles, they
// spare the app's start that second parse of its bundle.
const V8_ARGS = ['--js-flags=--no-enable-lazy-source-positions'];

/** The host's environment without the deployment settings: Chromium and its children get no secret. */
function browserEnv(env: NodeJS.ProcessEnv, pathFirst: string | undefined): Record<string, string> {
  const kept = Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] => !entry[0].startsWith('ZOT_') && entry[1] !== undefined,
    ),
  );
  if (pathFirst === undefined) return kept;
  return { ...kept, PATH: kept.PATH ? `${pathFirst}:${kept.PATH}` : pathFirst };
}

const HEADLESS_VIEWPORT = { width: 1280, height: 800 };

/** Chromium full screen, on the kiosk's own profile, without the automation infobar. */
export async function launchKioskBrowser(options: KioskBrowserOptions): Promise<BrowserContext> {
  const webView = webViewLaunchOptions(options.headless);
  const args = ['--kiosk', ...QUIET_ARGS, ...V8_ARGS, ...webView.args];
  if (options.remoteDebuggingPort !== null) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  const context = await chromium
    .launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      // Every page, the LAN's included, renders in a sandboxed process; playwright-core adds --no-sandbox otherwise.
      chromiumSandbox: true,
      env: browserEnv(process.env, options.pathFirst),
      ignoreDefaultArgs: ['--enable-automation', ...webView.ignoreDefaultArgs],
      userAgent: options.userAgent,
      // The host closes Chromium itself on these and then exits with status 0.
      handleSIGINT: false,
      handleSIGTERM: false,
      // With a screen the kiosk window fills it; without one the page gets a tablet's size.
      viewport: options.headless ? HEADLESS_VIEWPORT : null,
    })
    .catch((error: unknown) => {
      // Playwright's message carries its whole call log, dozens of lines at each try.
      throw new LaunchFailure(launchFailureLine(error instanceof Error ? error.message : String(error)));
    });
  // The app page comes from the host itself, so its load ends; on a loaded machine it may take
  // longer than Playwright's 30 s, and a kiosk must not give up on it.
  context.setDefaultNavigationTimeout(0);
  await Promise.all([installShortcutFilter(context), installWithoutChooserApis(context)]);
  if (!options.headless) {
    const page = context.pages()[0] ?? (await context.newPage());
    const fit = await WindowOverScreen.start(page, options.print);
    context.once('close', () => fit.stop());
    // With no window manager the window is never activated, and keys would go to the browser's shortcuts
    // rather than to the page and its shortcut filter.
    await page.bringToFront();
  }
  return context;
}
