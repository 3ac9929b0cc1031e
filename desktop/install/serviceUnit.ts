import { KIOSK_ACCOUNT, KIOSK_HOME } from '../account/kioskAccount';
import { SERVICE_NAME, SYSTEM_PATHS, X_SERVICE_NAME } from './installPaths';
import { unitArgument, unitCommand, unitValue } from './unitText';

/** Seconds systemd waits before starting the kiosk again: at first, and at most once it backs off. */
export const RESTART_SECONDS = 1;
export const RESTART_MAX_SECONDS = 5;
/** A systemd without RestartSteps= waits this long every time. */
export const RESTART_FIXED_SECONDS = 3;
/** The first systemd with RestartSteps= and RestartMaxDelaySec=. */
export const BACK_OFF_SYSTEMD = 254;

/** Where the kiosk's window goes. */
export type DisplayTarget =
  /** The session of a display manager; its X authority file is copied for the account at each start. */
  | { kind: 'session'; display: string; xAuthority: string | null }
  /** An X server of the service's own, with no window manager and no session. */
  | { kind: 'bare'; display: string };

export interface ServiceUnitOptions {
  /** The kiosk's installed command, with absolute program path. */
  command: readonly string[];
  /** The checkout the command runs in. */
  workingDirectory: string;
  display: DisplayTarget;
  udpPort: number | null;
  /** The version of the systemd that runs the unit. */
  systemdVersion: number;
}

const XAUTHORITY_COPY = `/run/${KIOSK_ACCOUNT}/Xauthority`;
/** The cookie of the kiosk's own X server, made at each of its starts; only root and the kiosk's copy read it. */
export const X_COOKIE = `/run/${KIOSK_ACCOUNT}-x/Xauthority`;

function restartLines(systemdVersion: number): string[] {
  if (systemdVersion < BACK_OFF_SYSTEMD) return ['Restart=always', `RestartSec=${RESTART_FIXED_SECONDS}`];
  return [
    'Restart=always',
    `RestartSec=${RESTART_SECONDS}`,
    'RestartSteps=4',
    `RestartMaxDelaySec=${RESTART_MAX_SECONDS}`,
  ];
}

/**
 * systemd's sandbox around the host and Chromium. Chromium's own sandbox
 * still works inside it: it needs user, PID and network namespaces (so no
 * RestrictNamespaces=), V8 writes code it runs (so no
 * MemoryDenyWriteExecute=), and the GPU is a device (so no PrivateDevices=).
 */
const HARDENING = [
  'NoNewPrivileges=yes',
  'CapabilityBoundingSet=',
  'ProtectSystem=strict',
  'ProtectHome=read-only',
  'PrivateTmp=yes',
  // The X server's socket, behind the private /tmp.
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
];

/** The systemd unit that starts the kiosk at boot, as its own account, and again whenever it ends. */
export function kioskServiceUnit(options: ServiceUnitOptions): string {
  const { display } = options;
  const command = [
    ...options.command,
    '--data-dir',
    KIOSK_HOME,
    ...(options.udpPort === null ? [] : ['--udp-port', String(options.udpPort)]),
  ];
  const xAuthority = display.kind === 'bare' ? X_COOKIE : display.xAuthority;
  const lines = [
    '[Unit]',
    'Description=ZOT kiosk',
    // The network is not waited for: the kiosk finds its servers whenever the network comes.
    ...(display.kind === 'bare'
      ? [`Wants=${X_SERVICE_NAME}`, `After=${X_SERVICE_NAME}`]
      : ['After=display-manager.service']),
    // Nobody is at a kiosk to start it by hand: it is started again however often it ends.
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    `User=${KIOSK_ACCOUNT}`,
    `Group=${KIOSK_ACCOUNT}`,
    `SyslogIdentifier=${KIOSK_ACCOUNT}`,
    `WorkingDirectory=${unitValue(options.workingDirectory)}`,
    // Read by systemd itself, as root: the file stays root's alone, and the account cannot change its own settings.
    `EnvironmentFile=${SYSTEM_PATHS.environmentFile}`,
    `Environment=${unitArgument(`DISPLAY=${display.display}`)}`,
    `RuntimeDirectory=${KIOSK_ACCOUNT}`,
    'RuntimeDirectoryMode=0700',
  ];
  if (xAuthority !== null) {
    lines.push(
      `Environment=XAUTHORITY=${XAUTHORITY_COPY}`,
      // The session's file belongs to its user, the X server's to root; "+" runs the copy as root, before
      // each start, so a host that ends on a refused cookie gets the display's new one.
      `ExecStartPre=+${unitCommand([
        '/usr/bin/install',
        '-m',
        '0600',
        '-o',
        KIOSK_ACCOUNT,
        '-g',
        KIOSK_ACCOUNT,
        xAuthority,
        XAUTHORITY_COPY,
      ])}`,
    );
  }
  lines.push(
    `StateDirectory=${KIOSK_ACCOUNT}`,
    'StateDirectoryMode=0700',
    'UMask=0077',
    `ExecStart=${unitCommand(command)}`,
    ...restartLines(options.systemdVersion),
    'TimeoutStopSec=30',
    ...HARDENING,
    '',
    '[Install]',
    'WantedBy=graphical.target',
    '',
  );
  return lines.join('\n');
}

export interface XServerUnitOptions {
  display: string;
  /** The kiosk's installed command, which makes the cookie and waits for the server's socket. */
  command: readonly string[];
  systemdVersion: number;
  xServer?: string;
}

/**
 * An X server for a kiosk PC without a display manager: display only, no TCP, no blanking, a new cookie at
 * each start, and started (for the kiosk ordered after it) once its socket accepts.
 */
export function xServerUnit(options: XServerUnitOptions): string {
  const { display } = options;
  const xServer = options.xServer ?? '/usr/bin/Xorg';
  return [
    '[Unit]',
    'Description=X server of the ZOT kiosk',
    'After=systemd-user-sessions.service',
    `Before=${SERVICE_NAME}`,
    'Conflicts=getty@tty7.service',
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    `SyslogIdentifier=${KIOSK_ACCOUNT}-x`,
    `RuntimeDirectory=${KIOSK_ACCOUNT}-x`,
    'RuntimeDirectoryMode=0700',
    'UMask=0077',
    `ExecStartPre=${unitCommand([...options.command, 'x-cookie', display, X_COOKIE])}`,
    `ExecStart=${unitCommand([xServer, display, '-auth', X_COOKIE, '-nolisten', 'tcp', '-s', '0', '-dpms', '-novtswitch', 'vt7'])}`,
    `ExecStartPost=${unitCommand([...options.command, 'x-wait', display, X_COOKIE])}`,
    ...restartLines(options.systemdVersion),
    '',
    '[Install]',
    'WantedBy=graphical.target',
    '',
  ].join('\n');
}

/** The X server's own switch to text consoles off, whatever keys are pressed. */
export function xorgLockText(): string {
  return [
    '# Written by the ZOT kiosk install: no switching to a text console.',
    'Section "ServerFlags"',
    '    Option "DontVTSwitch" "true"',
    'EndSection',
    '',
  ].join('\n');
}

/** logind starts no login prompt on a console that is switched to, and keeps none in reserve. */
export function logindLockText(): string {
  return [
    '# Written by the ZOT kiosk install: no text console logins.',
    '[Login]',
    'NAutoVTs=0',
    'ReserveVT=0',
    '',
  ].join('\n');
}
