/*
 * Pins the text the installer writes: systemd units, the environment file and Chromium's policies.
 * The generators are called directly and their strings compared, so no systemd or Chromium is
 * needed. One unit is compared whole; the others are checked by key, with the helpers below
 * building a unit and picking out its lines. Settings are also parsed back to show that nothing is
 * lost in quoting.
 */
import { KIOSK_POLICIES, kioskPoliciesText } from './chromiumPolicies';
import { environmentFileText, parseEnvironmentFile } from './environmentFile';
import { kioskServiceUnit, xServerUnit, type DisplayTarget } from './serviceUnit';
import { unitCommand } from './unitText';

const COMMAND = ['/usr/bin/node', '/opt/zot/dist-host/kiosk.js'];

function unit(display: DisplayTarget, udpPort: number | null = null): string {
  return kioskServiceUnit({ command: COMMAND, workingDirectory: '/opt/zot', display, udpPort });
}

/** The unit's lines that set a key, in order. */
function values(text: string, key: string): string[] {
  // Matching the equals sign too keeps ExecStart from also picking up ExecStartPre, and
  // Environment from picking up EnvironmentFile. Repeated keys each give an entry, and an absent
  // key gives an empty list.
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

test('the service runs the built host as its account, restarts always, with settings from a root-only file', () => {
  const text = unit({ kind: 'session', display: ':0', xAuthority: null });
  // Several lines depend on each other. StateDirectory=zot-kiosk makes systemd create
  // /var/lib/zot-kiosk, the folder passed as --data-dir. StartLimitIntervalSec=0 lifts the start
  // limit, which could otherwise end the one-second restarts after a run of quick failures. The
  // empty last element gives the file its final newline.
  expect(text).toBe(
    [
      '[Unit]',
      'Description=ZOT kiosk',
      'Wants=network-online.target',
      'After=network-online.target display-manager.service',
      'StartLimitIntervalSec=0',
      '',
      '[Service]',
      'Type=simple',
      'User=zot-kiosk',
      'Group=zot-kiosk',
      'WorkingDirectory=/opt/zot',
      'EnvironmentFile=/etc/zot-kiosk/kiosk.env',
      'Environment=DISPLAY=:0',
      'StateDirectory=zot-kiosk',
      'StateDirectoryMode=0700',
      'UMask=0077',
      'ExecStart=/usr/bin/node /opt/zot/dist-host/kiosk.js --data-dir /var/lib/zot-kiosk',
      'Restart=always',
      'RestartSec=1',
      'TimeoutStopSec=30',
      '',
      '[Install]',
      'WantedBy=graphical.target',
      '',
    ].join('\n'),
  );
  // No secret on the command line, where every local user can read it.
  expect(text).not.toMatch(/--key|--pin|--update-url|ZOT_/);
});

test("a display manager's session: its X authority is copied for the account, as root, before each start", () => {
  const text = unit({ kind: 'session', display: ':1', xAuthority: '/run/user/1000/gdm/Xauthority' }, 47000);
  expect(values(text, 'Environment')).toEqual(['DISPLAY=:1', 'XAUTHORITY=/run/zot-kiosk/Xauthority']);
  expect(values(text, 'RuntimeDirectory')).toEqual(['zot-kiosk']);
  // The leading + runs this command with full privileges despite User=, so it can read another
  // user's file and hand the copy to zot-kiosk. The target lies in the RuntimeDirectory and is the
  // path XAUTHORITY names.
  expect(values(text, 'ExecStartPre')).toEqual([
    '+/usr/bin/install -m 0600 -o zot-kiosk -g zot-kiosk /run/user/1000/gdm/Xauthority /run/zot-kiosk/Xauthority',
  ]);
  expect(values(text, 'ExecStart')).toEqual([
    '/usr/bin/node /opt/zot/dist-host/kiosk.js --data-dir /var/lib/zot-kiosk --udp-port 47000',
  ]);
});

test('a bare X server: a unit of its own that the kiosk waits for', () => {
  const text = unit({ kind: 'bare', display: ':0' });
  // Wants takes two lines, which systemd adds together, while After names both units on one. Wants
  // pulls the X server in; only After makes the kiosk start later than it.
  expect(values(text, 'Wants')).toEqual(['network-online.target', 'zot-kiosk-x.service']);
  expect(values(text, 'After')).toEqual(['network-online.target zot-kiosk-x.service']);
  expect(values(text, 'ExecStartPre')).toEqual([]);
  const x = xServerUnit(':0');
  expect(values(x, 'ExecStart')).toEqual(['/usr/bin/Xorg :0 -nolisten tcp -s 0 -dpms -novtswitch vt7']);
  expect(values(x, 'Restart')).toEqual(['always']);
  expect(values(x, 'WantedBy')).toEqual(['graphical.target']);
});

// In systemd's syntax % starts a specifier and $ a variable, so each is doubled to stay literal. A
// space or a double quote puts the argument in quotes, and an inner quote gets a backslash.
test.each([
  [['/opt/a b/node', 'x'], '"/opt/a b/node" x'],
  [['/opt/100%/node'], '/opt/100%%/node'],
  [['/opt/$HOME/n"q'], '"/opt/$$HOME/n\\"q"'],
])('ExecStart quotes %j for systemd', (argv, expected) => {
  expect(unitCommand(argv)).toBe(expected);
});

// A line break would end the setting and let the rest be read as a line of its own.
test('a unit value on two lines is refused', () => {
  expect(() => unitCommand(['a\nb'])).toThrow('a unit file cannot hold this value');
});

// Plain values go in single quotes. The second value holds a single quote itself, so it is put in
// double quotes with its $, ", \ and backtick each escaped by a backslash, which parsing strips
// again. With no settings only the header line is written, and parsing skips it.
test.each([
  [
    { ZOT_ANNOUNCEMENT_KEY: 'k3y-k3y!', ZOT_ADMIN_PIN: '1234' },
    "ZOT_ANNOUNCEMENT_KEY='k3y-k3y!'\nZOT_ADMIN_PIN='1234'\n",
  ],
  [{ ZOT_ANNOUNCEMENT_KEY: `it's $"\\` + '`x' }, 'ZOT_ANNOUNCEMENT_KEY="it\'s \\$\\"\\\\\\`x"\n'],
  [{}, ''],
])('the environment file of %j reads back the same', (settings, lines) => {
  const text = environmentFileText(settings);
  expect(text).toBe(`# Deployment settings of the ZOT kiosk service, read by systemd as root.\n${lines}`);
  expect(parseEnvironmentFile(text)).toEqual(settings);
});

test("Chromium's policies close incognito, guests, new people, printing, downloads and its own pages", () => {
  expect(JSON.parse(kioskPoliciesText())).toEqual(KIOSK_POLICIES);
  // The comparison above follows the constant wherever it goes; these literal values are what fail
  // when a policy is changed.
  expect(KIOSK_POLICIES).toMatchObject({
    IncognitoModeAvailability: 1,
    BrowserGuestModeEnabled: false,
    BrowserAddPersonEnabled: false,
    PrintingEnabled: false,
    DownloadRestrictions: 3,
  });
  expect(KIOSK_POLICIES.URLBlocklist).toEqual(
    expect.arrayContaining(['chrome://*', 'devtools://*', 'view-source:*']),
  );
  // Its value 2 would also close the DevTools protocol the host drives Chromium through.
  expect(KIOSK_POLICIES).not.toHaveProperty('DeveloperToolsAvailability');
});
