// Ports, periods and bounds of the system, in one place.
export const ANNOUNCEMENT_PORT = 50505;
export const MULTICAST_GROUP = '239.255.255.250';
export const BROADCAST_GROUP = '255.255.255.255';
export const MULTICAST_TTL = 1;
/** How the home page binds its announcement socket, but for the port. */
export const ANNOUNCEMENT_SOCKET = {
  address: '0.0.0.0',
  reuseAddress: true,
  reusePort: true,
  multicastTtl: MULTICAST_TTL,
} as const;

export const POLL_PERIOD_MS = 10_000;
export const CLEANUP_PERIOD_MS = 300_000;
export const SERVER_MAX_AGE_MICROS = 60_000_000;

export const HTTP_TIMEOUT_MS = 2_000;
export const HTTP_MAX_REDIRECTS = 5;
export const REACHABILITY_FRESH_MICROS = 60_000_000;
export const REACHABILITY_PURGE_MICROS = 300_000_000;

export const TAP_WINDOW_MS = 30_000;

/** How long a web view waits for its native preparation before it loads all the same (the native side answers within 2 s). */
export const WEB_VIEW_PREPARE_TIMEOUT_MS = 3_000;

export const LOG_TEXT_MAX_LINES = 1_000;

export const MANAGED_IPS_KEY = 'managed_ips';
export const AUTO_BASE_URL_KEY = 'auto_base_url';
export const AUTO_URL_KEY = 'auto_url';
export const AUTO_NAME_KEY = 'auto_name';
export const AUTO_INSTALLATION_ID_KEY = 'auto_installation_id';

export const HOST_CHANNEL_NAME = 'home';
export const HOME_SETTINGS_ACTION = 'android.settings.HOME_SETTINGS';
/** The "Install unknown apps" switch of one app, named by a package: URI. */
export const MANAGE_UNKNOWN_APP_SOURCES_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
/** The system installer, handed the package's content URI with its type. */
export const INSTALL_ACTION = 'android.intent.action.VIEW';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
export const UPDATE_FILE_NAME = 'zot_update.apk';

export const DEMO_SERVER_PERIOD_MS = 2_000;
/** A failed page's first retry waits this long; each later one twice as long as the one before, up to the cap. */
export const RELOAD_FIRST_DELAY_MS = 5_000;
export const RELOAD_MAX_DELAY_MS = 60_000;
/** How long the tablet's announcement socket may stay quiet before its native side is asked whether it still exists. */
export const UDP_RECEIVE_CHECK_MS = 30_000;
