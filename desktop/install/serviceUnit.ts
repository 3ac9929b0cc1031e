import { KIOSK_ACCOUNT, KIOSK_HOME } from '../account/kioskAccount';
import { SERVICE_NAME, SYSTEM_PATHS, X_SERVICE_NAME } from './installPaths';
import { unitArgument, unitCommand, unitValue } from './unitText';

/** Seconds systemd waits before starting the kiosk again. */
export const RESTART_SECONDS = 1;

/** Where the kiosk's window goes. */
export type DisplayTarget =
  /** The session of a display manager; its X authority file is copied for the account at each start. */
  | { kind: 'session'; display: string; xAuthority: string | null }
  /** An X server of the service's own, with no window manager and no session. */
  | { kind: 'bare'; display: string };

export interface ServiceUnitOptions {
  /** The kiosk's command, as `npm run kiosk` runs it, with absolute program path. */
  command: readonly string[];
  /** The checkout the command runs in. */
  workingDirectory: string;
  display: DisplayTarget;
  udpPort: number | null;
}

const XAUTHORITY_COPY = `/run/${KIOSK_ACCOUNT}/Xauthority`;

/** The systemd unit that starts the kiosk at boot, as its own account, and again whenever it ends. */
export function kioskServiceUnit(options: ServiceUnitOptions): string {
  const { display } = options;
  const command = [
    ...options.command,
    '--data-dir',
    KIOSK_HOME,
    ...(options.udpPort === null ? [] : ['--udp-port', String(options.udpPort)]),
  ];
  const after = [
    'network-online.target',
    display.kind === 'bare' ? X_SERVICE_NAME : 'display-manager.service',
  ];
  const lines = [
    '[Unit]',
    'Description=ZOT kiosk',
    'Wants=network-online.target',
    ...(display.kind === 'bare' ? [`Wants=${X_SERVICE_NAME}`] : []),
    `After=${after.join(' ')}`,
    // Nobody is at a kiosk to start it by hand: it is started again however often it ends.
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    `User=${KIOSK_ACCOUNT}`,
    `Group=${KIOSK_ACCOUNT}`,
    `WorkingDirectory=${unitValue(options.workingDirectory)}`,
    // Read by systemd itself, as root: the file stays root's alone, and the account cannot change its own settings.
    `EnvironmentFile=${SYSTEM_PATHS.environmentFile}`,
    `Environment=${unitArgument(`DISPLAY=${display.display}`)}`,
  ];
  if (display.kind === 'session' && display.xAuthority !== null) {
    lines.push(
      `Environment=XAUTHORITY=${XAUTHORITY_COPY}`,
      `RuntimeDirectory=${KIOSK_ACCOUNT}`,
      'RuntimeDirectoryMode=0700',
      // The session's file belongs to its user; "+" runs the copy as root.
      `ExecStartPre=+${unitCommand([
        '/usr/bin/install',
        '-m',
        '0600',
        '-o',
        KIOSK_ACCOUNT,
        '-g',
        KIOSK_ACCOUNT,
        display.xAuthority,
        XAUTHORITY_COPY,
      ])}`,
    );
  }
  lines.push(
    `StateDirectory=${KIOSK_ACCOUNT}`,
    'StateDirectoryMode=0700',
    'UMask=0077',
    `ExecStart=${unitCommand(command)}`,
    'Restart=always',
    `RestartSec=${RESTART_SECONDS}`,
    'TimeoutStopSec=30',
    '',
    '[Install]',
    'WantedBy=graphical.target',
    '',
  );
  return lines.join('\n');
}

/** An X server for a kiosk PC without a display manager: display only, no TCP, no blanking. */
export function xServerUnit(display: string, xServer = '/usr/bin/Xorg'): string {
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
    `ExecStart=${unitCommand([xServer, display, '-nolisten', 'tcp', '-s', '0', '-dpms', '-novtswitch', 'vt7'])}`,
    'Restart=always',
    `RestartSec=${RESTART_SECONDS}`,
    '',
    '[Install]',
    'WantedBy=graphical.target',
    '',
  ].join('\n');
}
