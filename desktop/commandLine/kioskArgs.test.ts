/*
 * Checks how arguments and environment variables become a kiosk command. The environment is handed
 * to the parser as a plain object, so a case names the variables it depends on. Cases about
 * running go through a helper that unwraps the run options, while those for install, help, the
 * root default and rejected arguments look at the parser's own result or error.
 */
import { DEVELOPMENT_ANNOUNCEMENT_KEY } from '../../src/config/developmentKey';
import { sha256HexSync } from '../../src/platform/node/hashing';
import { UsageError } from '../../shared/cliValues';
import { parseKioskArgs, type KioskOptions } from './kioskArgs';

/**
 * A display is part of the base environment because a run with neither DISPLAY nor WAYLAND_DISPLAY
 * turns headless, which would upset the defaults.
 */
const DISPLAY = { HOME: '/home/k', DISPLAY: ':0' };

/**
 * Throwing on another kind also narrows the union, so that options can be returned typed.
 */
function run(args: string[], env: Record<string, string> = DISPLAY): KioskOptions {
  const command = parseKioskArgs(args, env);
  if (command.kind !== 'run') throw new Error('not a run');
  return command.options;
}

test('defaults', () => {
  const options = run([]);
  expect(options).toMatchObject({
    dataDir: '/home/k/.local/share/zot-kiosk',
    udpPort: 50505,
    browser: null,
    headless: false,
    remoteDebuggingPort: null,
    demo: false,
  });
  expect(options.settings.announcementKey).toBe(DEVELOPMENT_ANNOUNCEMENT_KEY);
  // The salt is taken from the result to recompute the digest over salt, colon and PIN; 7094 is
  // the PIN when neither flag nor variable gives one.
  const { salt, sha256 } = options.settings.adminPin;
  expect(sha256).toBe(sha256HexSync(`${salt}:7094`));
});

// Root changes only the default folder; an explicit --data-dir still wins.
test.each([
  [true, [], '/var/lib/zot-kiosk'],
  [true, ['--data-dir', '/srv/k'], '/srv/k'],
  [false, [], '/home/k/.local/share/zot-kiosk'],
])('as root %s, %j uses the data folder %s', (asRoot, args, dataDir) => {
  const command = parseKioskArgs(args, DISPLAY, asRoot);
  // For a command that is not a run this yields false, which equals no path, so the test fails.
  expect(command.kind === 'run' && command.options.dataDir).toBe(dataDir);
});

test.each<[string, string[], Record<string, string>, Partial<KioskOptions>]>([
  ['XDG_DATA_HOME', [], { ...DISPLAY, XDG_DATA_HOME: '/xdg' }, { dataDir: '/xdg/zot-kiosk' }],
  ['--data-dir', ['--data-dir', '/srv/k'], DISPLAY, { dataDir: '/srv/k' }],
  ['--udp-port', ['--udp-port', '47000'], DISPLAY, { udpPort: 47000 }],
  ['--browser', ['--browser', '/opt/chrome'], DISPLAY, { browser: '/opt/chrome' }],
  ['--headless', ['--headless'], DISPLAY, { headless: true }],
  ['no display', [], { HOME: '/h' }, { headless: true }],
  ['a Wayland display', [], { HOME: '/h', WAYLAND_DISPLAY: 'wayland-0' }, { headless: false }],
  ['--remote-debugging-port', ['--remote-debugging-port', '9222'], DISPLAY, { remoteDebuggingPort: 9222 }],
  ['--demo', ['--demo'], DISPLAY, { demo: true }],
])('%s', (_name, args, env, expected) => {
  // Only the fields a row names are compared; the other options are left unchecked.
  expect(run(args, env)).toMatchObject(expected);
});

// The first row sets both sources to different values, which proves that flags take precedence.
test.each<[string, string[], Record<string, string>, string, string]>([
  [
    'the flag',
    ['--key', 'flagkey1', '--pin', '1234'],
    { ZOT_ANNOUNCEMENT_KEY: 'envkey01', ZOT_ADMIN_PIN: '9999' },
    'flagkey1',
    '1234',
  ],
  ['the environment', [], { ZOT_ANNOUNCEMENT_KEY: 'envkey01', ZOT_ADMIN_PIN: '9999' }, 'envkey01', '9999'],
])('key and PIN from %s; only the PIN digest is kept', (_from, args, env, key, pin) => {
  const { settings } = run(args, { ...DISPLAY, ...env });
  expect(settings.announcementKey).toBe(key);
  expect(settings.adminPin.sha256).toBe(sha256HexSync(`${settings.adminPin.salt}:${pin}`));
  // The colon keeps a PIN's digits that happen to occur within the hex digest from failing this.
  expect(JSON.stringify(settings)).not.toContain(`:${pin}`);
});

test('the update URL from the flag, else the environment', () => {
  const env = { ...DISPLAY, ZOT_UPDATE_URL: 'https://env.example/wp-content/uploads/client/zot.apk' };
  expect(run([], env).settings.updateUrl).toBe(env.ZOT_UPDATE_URL);
  const flag = 'https://flag.example/wp-content/uploads/client/zot.apk';
  expect(run(['--update-url', flag], env).settings.updateUrl).toBe(flag);
});

// Each row wraps its argument list in a second array, since test.each spreads a row into
// parameters. Ports 0 and 70000 fall just outside either end of the range, and --bare-x excludes
// both authority flags.
test.each([
  [['--udp-port', '0']],
  [['--udp-port', 'x']],
  [['--remote-debugging-port', '70000']],
  [['--pin', '12a4']],
  [['--pin', '123']],
  [['--key', 'short']],
  [['--update-url', 'http://plain.example/zot.apk']],
  [['--data-dir', '']],
  [['--browser', '']],
  [['--reload-after-error=yes']],
  [['--unknown']],
  [['positional']],
  [['install', '--bare-x', '--xauthority', '/run/x']],
  [['install', '--no-xauthority', '--bare-x']],
  [['install', '--xauthority', 'relative']],
  [['install', '--display', 'host:0']],
  [['x-cookie', ':0']],
  [['x-wait', ':0', 'relative']],
])('%j is a usage error', (args) => {
  expect(() => parseKioskArgs(args, DISPLAY)).toThrow(UsageError);
});

// The variable's '0' must mean off, although a non-empty string is truthy in JavaScript.
test.each<[string, string[], Record<string, string>, boolean]>([
  ['off by default', [], {}, false],
  ['on by the flag', ['--reload-after-error'], {}, true],
  ['on by the environment', [], { ZOT_RELOAD_AFTER_ERROR: '1' }, true],
  ['off by the environment', [], { ZOT_RELOAD_AFTER_ERROR: '0' }, false],
  ['on by the flag over the environment', ['--reload-after-error'], { ZOT_RELOAD_AFTER_ERROR: '0' }, true],
])('reload after an error: %s', (_how, args, env, on) => {
  expect(run(args, { ...DISPLAY, ...env }).settings.reloadAfterError).toBe(on);
});

// The authority flags and --bare-x each set xAuthority and bareX together: --no-xauthority and
// --bare-x both give a null xAuthority, and only bareX tells them apart.
test.each<[string[], object]>([
  [[], {}],
  [['--display', ':1'], { display: ':1' }],
  [
    ['--xauthority', '/run/user/1000/gdm/Xauthority'],
    { xAuthority: '/run/user/1000/gdm/Xauthority', bareX: false },
  ],
  [['--no-xauthority'], { xAuthority: null, bareX: false }],
  [['--bare-x', '--udp-port', '47000'], { xAuthority: null, bareX: true, udpPort: 47000 }],
])('install %j changes only the choices it names', (args, choices) => {
  // Unlike a run, install keeps the PIN variable as given, not as a digest.
  expect(parseKioskArgs(['install', ...args], { ZOT_ADMIN_PIN: '1357' })).toEqual({
    kind: 'install',
    options: { root: '/', choices, settings: { ZOT_ADMIN_PIN: '1357' } },
  });
});

test('--help', () => {
  expect(parseKioskArgs(['--help'], DISPLAY)).toEqual({ kind: 'help' });
});
