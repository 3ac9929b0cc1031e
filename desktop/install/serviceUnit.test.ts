/*
 * Checks the text that the install code generates for systemd, the X server, logind and Chromium,
 * so that a changed line shows up as a failing test. The kiosk's unit is compared whole once, for
 * a session display without an X authority; the tests after it vary the display, the port or the
 * systemd version and pick single keys out of the text. The remaining tests cover the console
 * locks, the quoting of commands, the environment file's way out and back, and the browser
 * policies.
 */
import { KIOSK_POLICIES, kioskPoliciesText } from './chromiumPolicies';
import { environmentFileText, parseEnvironmentFile } from './environmentFile';
import {
  kioskServiceUnit,
  logindLockText,
  xorgLockText,
  xServerUnit,
  type DisplayTarget,
} from './serviceUnit';
import { unitCommand } from './unitText';

const COMMAND = ['/usr/bin/node', '/opt/zot/dist-kiosk/kiosk.js'];

/**
 * The defaults give a unit without `--udp-port` and with the back-off lines, since 256 is past the
 * 254 that they need.
 */
function unit(display: DisplayTarget, udpPort: number | null = null, systemdVersion = 256): string {
  return kioskServiceUnit({
    command: COMMAND,
    workingDirectory: '/opt/zot',
    display,
    udpPort,
    systemdVersion,
  });
}

/** The unit's lines that set a key, in order. */
function values(text: string, key: string): string[] {
  // The equals sign is part of the prefix, so `ExecStart` does not also match `ExecStartPre=`, nor
  // `RuntimeDirectory` the line for its mode. A key set twice gives two entries, an absent key an
  // empty array.
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

test('the service runs the installed host as its account, in a sandbox, restarts always, with settings from a root-only file', () => {
  const text = unit({ kind: 'session', display: ':0', xAuthority: null });
  // Compared as one string, so the order counts too, and a line added to the sandbox fails here
  // until it is listed. The empty last element gives the file its closing newline. A null
  // `xAuthority` leaves out both the XAUTHORITY line and ExecStartPre.
  expect(text).toBe(
    [
      '[Unit]',
      'Description=ZOT kiosk',
      'After=display-manager.service',
      'StartLimitIntervalSec=0',
      '',
      '[Service]',
      'Type=simple',
      'User=zot-kiosk',
      'Group=zot-kiosk',
      'SyslogIdentifier=zot-kiosk',
      'WorkingDirectory=/opt/zot',
      'EnvironmentFile=/etc/zot-kiosk/kiosk.env',
      'Environment=DISPLAY=:0',
      'RuntimeDirectory=zot-kiosk',
      'RuntimeDirectoryMode=0700',
      'StateDirectory=zot-kiosk',
      'StateDirectoryMode=0700',
      'UMask=0077',
      'ExecStart=/usr/bin/node /opt/zot/dist-kiosk/kiosk.js --data-dir /var/lib/zot-kiosk',
      'Restart=always',
      'RestartSec=1',
      'RestartSteps=4',
      'RestartMaxDelaySec=5',
      'TimeoutStopSec=30',
      'NoNewPrivileges=yes',
      'CapabilityBoundingSet=',
      'ProtectSystem=strict',
      'ProtectHome=read-only',
      'PrivateTmp=yes',
      'BindReadOnlyPaths=-/tmp/.X11-unix',
      'ProtectKernelTunables=yes',
      'ProtectKernelModules=yes',
      'ProtectKernelLogs=yes',
      'ProtectControlGroups=yes',
      'ProtectClock=yes',
      'ProtectHostname=yes',
      'ProtectProc=invisible',
      'RestrictSUIDSGID=yes',
      'RestrictRealtime=yes',
      'LockPersonality=yes',
      'RemoveIPC=yes',
      'SystemCallArchitectures=native',
      'RestrictAddressFamilies=AF_UNIX AF_INET AF_INET6 AF_NETLINK',
      '',
      '[Install]',
      'WantedBy=graphical.target',
      '',
    ].join('\n'),
  );
  // No secret on the command line, where every local user can read it.
  expect(text).not.toMatch(/--key|--pin|--update-url|ZOT_/);
  // Chromium's own sandbox needs namespaces, V8 writes the code it runs, the GPU is a device.
  expect(text).not.toMatch(/RestrictNamespaces|MemoryDenyWriteExecute|PrivateDevices|network-online/);
});

// The versions sit on either side of the limit: 253 gets the fixed wait of 3 seconds, 254 starts
// at 1 second and grows in 4 steps to at most 5.
test.each([
  [253, ['always', '3', null, null]],
  [254, ['always', '1', '4', '5']],
])('systemd %i: restarts back off where it can', (systemdVersion, expected) => {
  const text = unit({ kind: 'session', display: ':0', xAuthority: null }, null, systemdVersion);
  // An absent key becomes null, which tells a line that was left out from one set to an empty
  // value.
  const one = (key: string) => values(text, key)[0] ?? null;
  expect(['Restart', 'RestartSec', 'RestartSteps', 'RestartMaxDelaySec'].map(one)).toEqual(expected);
});

test("a display manager's session: its X authority is copied for the account, as root, before each start", () => {
  const text = unit({ kind: 'session', display: ':1', xAuthority: '/run/user/1000/gdm/Xauthority' }, 47000);
  expect(values(text, 'Environment')).toEqual(['DISPLAY=:1', 'XAUTHORITY=/run/zot-kiosk/Xauthority']);
  // systemd creates this directory before ExecStartPre runs, so the copy has a place to go, and
  // removes it when the service stops.
  expect(values(text, 'RuntimeDirectory')).toEqual(['zot-kiosk']);
  expect(values(text, 'ExecStartPre')).toEqual([
    '+/usr/bin/install -m 0600 -o zot-kiosk -g zot-kiosk /run/user/1000/gdm/Xauthority /run/zot-kiosk/Xauthority',
  ]);
  expect(values(text, 'ExecStart')).toEqual([
    '/usr/bin/node /opt/zot/dist-kiosk/kiosk.js --data-dir /var/lib/zot-kiosk --udp-port 47000',
  ]);
});

test("a bare X server: a unit of its own with a new cookie at each start, which only the kiosk's copy shares", () => {
  const text = unit({ kind: 'bare', display: ':0' });
  // Wants= pulls the X server in but gives no order; without After= both units would start at the
  // same time.
  expect(values(text, 'Wants')).toEqual(['zot-kiosk-x.service']);
  expect(values(text, 'After')).toEqual(['zot-kiosk-x.service']);
  expect(values(text, 'ExecStartPre')).toEqual([
    '+/usr/bin/install -m 0600 -o zot-kiosk -g zot-kiosk /run/zot-kiosk-x/Xauthority /run/zot-kiosk/Xauthority',
  ]);
  // The path after `-auth` must be the one that `x-cookie` writes and the kiosk's ExecStartPre
  // copies from, or the kiosk would hold a cookie the server does not accept.
  const x = xServerUnit({ display: ':0', command: COMMAND, systemdVersion: 256 });
  expect(values(x, 'ExecStartPre')).toEqual([
    '/usr/bin/node /opt/zot/dist-kiosk/kiosk.js x-cookie :0 /run/zot-kiosk-x/Xauthority',
  ]);
  expect(values(x, 'ExecStart')).toEqual([
    '/usr/bin/Xorg :0 -auth /run/zot-kiosk-x/Xauthority -nolisten tcp -s 0 -dpms -novtswitch vt7',
  ]);
  // Units ordered after this one start once its socket lets its own cookie in.
  expect(values(x, 'ExecStartPost')).toEqual([
    '/usr/bin/node /opt/zot/dist-kiosk/kiosk.js x-wait :0 /run/zot-kiosk-x/Xauthority',
  ]);
  // The X server's unit sets no User=, so the directory is root's and this mode keeps other
  // accounts away from the cookie.
  expect(values(x, 'RuntimeDirectoryMode')).toEqual(['0700']);
  expect(values(x, 'WantedBy')).toEqual(['graphical.target']);
});

test('the console locks: no switch to a text console in X, no console logins from logind', () => {
  // Without the m flag, `$` matches just the end of the text, so nothing may follow the section;
  // the heading above it is left open.
  expect(xorgLockText()).toMatch(/Section "ServerFlags"\n\s+Option "DontVTSwitch" "true"\nEndSection\n$/);
  expect(logindLockText()).toMatch(/\[Login\]\nNAutoVTs=0\nReserveVT=0\n$/);
});

// Percent and dollar signs are doubled first, and the doubled text decides about quotes.
// `/opt/100%%/node` has plain characters alone and stays bare; the space in the first row and the
// double quote in the third force quotes.
test.each([
  [['/opt/a b/node', 'x'], '"/opt/a b/node" x'],
  [['/opt/100%/node'], '/opt/100%%/node'],
  [['/opt/$HOME/n"q'], '"/opt/$$HOME/n\\"q"'],
])('ExecStart quotes %j for systemd', (argv, expected) => {
  expect(unitCommand(argv)).toBe(expected);
});

test('a unit value on two lines is refused', () => {
  // A line break would end the assignment and let the rest be read as a line of its own, so the
  // value is refused rather than escaped.
  expect(() => unitCommand(['a\nb'])).toThrow('a unit file cannot hold this value');
});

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
  // Reading back shows that the escapes undo themselves, also for a value that mixes both kinds of
  // quotes, and that the heading is not taken for a setting.
  expect(parseEnvironmentFile(text)).toEqual(settings);
});

test("Chromium's policies close incognito, guests, new people, printing, downloads, prompts and its own pages", () => {
  // Ties the written JSON to the object, so the checks on the object below hold for the text as
  // well.
  expect(JSON.parse(kioskPoliciesText())).toEqual(KIOSK_POLICIES);
  expect(KIOSK_POLICIES).toMatchObject({
    IncognitoModeAvailability: 1,
    BrowserGuestModeEnabled: false,
    BrowserAddPersonEnabled: false,
    PrintingEnabled: false,
    DownloadRestrictions: 3,
    DefaultGeolocationSetting: 2,
    DefaultSerialGuardSetting: 2,
    ScreenCaptureAllowed: false,
  });
  expect(KIOSK_POLICIES.URLBlocklist).toEqual(
    expect.arrayContaining(['chrome://*', 'devtools://*', 'view-source:*']),
  );
  // Its value 2 would also close the DevTools protocol the host drives Chromium through.
  expect(KIOSK_POLICIES).not.toHaveProperty('DeveloperToolsAvailability');
});
