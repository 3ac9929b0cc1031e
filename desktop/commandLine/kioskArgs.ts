/*
 * Turns the kiosk's command line and environment into one `KioskCommand` that says what to do,
 * without doing any of it. `parseKioskArgs` looks at the first word: install, uninstall and the
 * two X server steps take their own branches, and anything else is read as the flags of a plain
 * run. A run comes out complete, with defaults filled in, while an install carries only what was
 * given. Values that fail a check here end in a thrown `UsageError`, so no half-checked command is
 * returned.
 */
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import { ANNOUNCEMENT_PORT } from '../../src/config/constants';
import { resolveDeploymentSettings } from '../../src/config/resolveDeploymentSettings';
import type { DeploymentSettings } from '../../src/platform/ports';
import {
  parseFlags,
  parsePort,
  resolveKeyText,
  usageErrors,
  UsageError,
  type Env,
} from '../../shared/cliValues';
import { KIOSK_HOME } from '../account/kioskAccount';
import { SETTING_NAMES, type ServiceSettings } from '../install/environmentFile';
import type { InstallOptions } from '../install/kioskService';
import type { InstallChoices } from '../install/installRecord';

/**
 * The port and the root folder are filled in from the constants, so the text follows them.
 * `--root`, `x-cookie` and `x-wait` are accepted by the parser but not listed here.
 */
export const KIOSK_USAGE = `Usage: npm run kiosk -- [flags]
  --data-dir DIR              stored settings, browser profile and downloads (default $XDG_DATA_HOME/zot-kiosk, else ~/.local/share/zot-kiosk; as root ${KIOSK_HOME})
  --udp-port N                UDP port for Announcements (default ${ANNOUNCEMENT_PORT})
  --key TEXT                  announcement key (default $ZOT_ANNOUNCEMENT_KEY, else the development key)
  --pin DIGITS                administrator PIN (default $ZOT_ADMIN_PIN, else 7094)
  --update-url URL            https URL of the installation package (default $ZOT_UPDATE_URL)
  --browser PATH              Chromium to run (default: chromium, chromium-browser or google-chrome on PATH)
  --headless                  no window (automatic without a display)
  --remote-debugging-port N   Chromium's DevTools on 127.0.0.1:N
  --reload-after-error        a page whose load failed tries again by itself once its server answers
                              (default $ZOT_RELOAD_AFTER_ERROR=1, else off)
  --demo                      also run a demo ZOT server on 127.0.0.1

       npm run kiosk -- install [--display :N] [--xauthority FILE | --no-xauthority | --bare-x] [--udp-port N]
  builds the kiosk and installs and enables the systemd service zot-kiosk that runs that build (as root);
  the settings come from ZOT_ANNOUNCEMENT_KEY, ZOT_ADMIN_PIN, ZOT_UPDATE_URL, ZOT_UPDATE_SHA256 and
  ZOT_RELOAD_AFTER_ERROR of its environment; a flag or setting not given stays as the last install made it
  --display :N                the X display the kiosk's window goes to (default :0)
  --xauthority FILE           the X authority file of the display manager's session on that display
  --no-xauthority             a session that lets the account in itself (xhost +SI:localuser:zot-kiosk)
  --bare-x                    an X server of the kiosk's own (no display manager), with the consoles locked
       npm run kiosk -- uninstall
  stops, disables and removes the service and its build; the account and its data folder stay`;

/**
 * A run with its defaults already applied. Null still carries meaning: no browser was named, or no
 * debugging port was asked for.
 */
export interface KioskOptions {
  dataDir: string;
  udpPort: number;
  settings: DeploymentSettings;
  browser: string | null;
  headless: boolean;
  remoteDebuggingPort: number | null;
  demo: boolean;
}

/**
 * `kind` tells the variants apart, so a caller has to switch on it before reading the other
 * fields.
 */
export type KioskCommand =
  | { kind: 'help' }
  | { kind: 'run'; options: KioskOptions }
  | { kind: 'install'; options: InstallOptions }
  | { kind: 'uninstall'; root: string }
  /** The steps of the kiosk's own X server unit: its cookie before it starts, its socket after. */
  | { kind: 'x-cookie'; display: string; file: string }
  | { kind: 'x-wait'; display: string; file: string };

/**
 * No flag means the real root. A relative path or an empty string is turned down, since neither is
 * absolute.
 */
function rootOf(value: string | undefined): string {
  if (value === undefined) return '/';
  if (!isAbsolute(value)) throw new UsageError('--root must be an absolute path');
  return value;
}

function localDisplay(flag: string, display: string): string {
  // Anchored at both ends: ":0" and ":0.1" pass, while "host:0" and ":" do not. `flag` only words
  // the message, which is why the X steps can pass their own name.
  if (!/^:[0-9]+(\.[0-9]+)?$/.test(display))
    throw new UsageError(`${flag} must be a local X display such as :0`);
  return display;
}

/** `x-cookie :N FILE` and `x-wait :N FILE`, as the X server unit runs them. */
function parseXStep(kind: 'x-cookie' | 'x-wait', args: readonly string[]): KioskCommand {
  // The count is tested first, so `isAbsolute` is not reached with a missing second word.
  if (args.length !== 2 || !isAbsolute(args[1])) {
    throw new UsageError(`${kind} takes a display and the absolute path of its authority file`);
  }
  return { kind, display: localDisplay(kind, args[0]), file: args[1] };
}

function parseInstallArgs(args: readonly string[], env: Env): KioskCommand {
  const { values } = parseFlags(args, {
    display: { type: 'string' },
    xauthority: { type: 'string' },
    'no-xauthority': { type: 'boolean' },
    'bare-x': { type: 'boolean' },
    'udp-port': { type: 'string' },
    // Writes everything under a folder of the machine's layout instead of /; for tests.
    root: { type: 'string' },
  });
  // A key left out means the flag was not given, which differs from `xAuthority: null`, a choice
  // in itself. Don't fill in defaults here, or they would look like choices.
  const choices: Partial<InstallChoices> = {};
  if (values.display !== undefined) choices.display = localDisplay('--display', values.display);
  if (values.xauthority !== undefined && !isAbsolute(values.xauthority)) {
    throw new UsageError('--xauthority must be an absolute path');
  }
  // Counts how many of the three were given. `--no-xauthority --bare-x` makes [false, true, true],
  // two remain after the filter, and the command is refused.
  const displays = [values.xauthority !== undefined, values['no-xauthority'], values['bare-x']].filter(
    Boolean,
  );
  if (displays.length > 1) {
    throw new UsageError(
      "--xauthority and --no-xauthority are for a display manager's session; --bare-x starts an X server of its own: give one",
    );
  }
  // Each of the three cases sets `xAuthority` and `bareX` together, so `choices` holds either the
  // whole pair or neither field.
  if (values.xauthority !== undefined)
    Object.assign(choices, { xAuthority: values.xauthority, bareX: false });
  if (values['no-xauthority']) Object.assign(choices, { xAuthority: null, bareX: false });
  if (values['bare-x']) Object.assign(choices, { xAuthority: null, bareX: true });
  if (values['udp-port'] !== undefined) choices.udpPort = parsePort('--udp-port', values['udp-port'], false);
  const settings: ServiceSettings = {};
  // Only unset variables are skipped; one set to an empty string is passed on as given.
  for (const name of SETTING_NAMES) if (env[name] !== undefined) settings[name] = env[name];
  return { kind: 'install', options: { root: rootOf(values.root), choices, settings } };
}

function defaultDataDir(env: Env, asRoot: boolean): string {
  // As root the kiosk runs as its own account, whose home is its data folder.
  if (asRoot) return KIOSK_HOME;
  // `||` rather than `??`, so an empty variable counts as unset. With no XDG_DATA_HOME and
  // HOME=/home/kiosk the result is /home/kiosk/.local/share/zot-kiosk.
  const base = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(base, 'zot-kiosk');
}

function settingsOf(
  key: string,
  pin: string | undefined,
  updateUrl: string | undefined,
  reloadAfterError: boolean,
  env: Env,
): DeploymentSettings {
  // A PIN or update URL from a flag wins over the environment's. The reload flag can only switch
  // the setting on: without it the environment's own value stands. The release and the checksum
  // have no flag and come from the environment alone.
  return usageErrors(() =>
    resolveDeploymentSettings({
      ZOT_RELEASE: env.ZOT_RELEASE,
      ZOT_ANNOUNCEMENT_KEY: key,
      ZOT_ADMIN_PIN: pin ?? env.ZOT_ADMIN_PIN,
      ZOT_UPDATE_URL: updateUrl ?? env.ZOT_UPDATE_URL,
      ZOT_UPDATE_SHA256: env.ZOT_UPDATE_SHA256,
      ZOT_RELOAD_AFTER_ERROR: reloadAfterError ? '1' : env.ZOT_RELOAD_AFTER_ERROR,
    }),
  );
}

/**
 * `asRoot` changes nothing but the default data folder of a run.
 */
export function parseKioskArgs(args: readonly string[], env: Env, asRoot = false): KioskCommand {
  // A subcommand counts only as the first word; it is cut off before the rest is parsed as flags.
  if (args[0] === 'install') return parseInstallArgs(args.slice(1), env);
  if (args[0] === 'x-cookie' || args[0] === 'x-wait') return parseXStep(args[0], args.slice(1));
  if (args[0] === 'uninstall') {
    const { values } = parseFlags(args.slice(1), { root: { type: 'string' } });
    return { kind: 'uninstall', root: rootOf(values.root) };
  }
  const { values } = parseFlags(args, {
    'data-dir': { type: 'string' },
    'udp-port': { type: 'string' },
    key: { type: 'string' },
    pin: { type: 'string' },
    'update-url': { type: 'string' },
    browser: { type: 'string' },
    headless: { type: 'boolean' },
    'remote-debugging-port': { type: 'string' },
    demo: { type: 'boolean' },
    'reload-after-error': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  // Comes before the value checks, so `--help --pin 1` still gives the help.
  if (values.help) return { kind: 'help' };
  // The `??` defaults below replace only undefined, so an empty folder or program name would get
  // past them.
  if (values['data-dir'] === '') throw new UsageError('--data-dir must name a folder');
  if (values.browser === '') throw new UsageError('--browser must name a program');
  // This and the URL check cover the flags only; values from the environment go to
  // `resolveDeploymentSettings` without them.
  if (values.pin !== undefined && !/^[0-9]{4}$/.test(values.pin)) {
    throw new UsageError('--pin must be 4 decimal digits');
  }
  // Wants the scheme in either letter case, a host and a slash after it, so a bare host with no
  // slash is refused.
  if (values['update-url'] !== undefined && !/^https:\/\/[^/]+\//i.test(values['update-url'])) {
    throw new UsageError('--update-url must be an https URL');
  }
  const debuggingPort = values['remote-debugging-port'];
  // Without `--headless` the run still has no window when DISPLAY and WAYLAND_DISPLAY are both
  // unset or empty; either one is enough for a window.
  return {
    kind: 'run',
    options: {
      dataDir: values['data-dir'] ?? defaultDataDir(env, asRoot),
      udpPort:
        values['udp-port'] === undefined
          ? ANNOUNCEMENT_PORT
          : parsePort('--udp-port', values['udp-port'], false),
      settings: settingsOf(
        resolveKeyText(values.key, env),
        values.pin,
        values['update-url'],
        values['reload-after-error'] === true,
        env,
      ),
      browser: values.browser ?? null,
      headless: values.headless === true || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
      remoteDebuggingPort:
        debuggingPort === undefined ? null : parsePort('--remote-debugging-port', debuggingPort, false),
      demo: values.demo === true,
    },
  };
}
