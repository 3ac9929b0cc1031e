/** The deployment settings the service gets, by their variable names. */
export type ServiceSettings = Partial<Record<(typeof SETTING_NAMES)[number], string>>;

export const SETTING_NAMES = [
  'ZOT_ANNOUNCEMENT_KEY',
  'ZOT_ADMIN_PIN',
  'ZOT_UPDATE_URL',
  'ZOT_UPDATE_SHA256',
  'ZOT_RELOAD_AFTER_ERROR',
] as const;

/** A value as systemd's EnvironmentFile= reads it back byte for byte. */
function quoted(value: string): string {
  if (/[\n\r\0]/.test(value)) throw new Error('a setting cannot span lines');
  // Single quotes keep everything as it is; double quotes need \ " $ ` escaped.
  return value.includes("'") ? `"${value.replace(/[\\"$`]/g, '\\$&')}"` : `'${value}'`;
}

export function environmentFileText(settings: ServiceSettings): string {
  const lines = ['# Deployment settings of the ZOT kiosk service, read by systemd as root.'];
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    if (value !== undefined) lines.push(`${name}=${quoted(value)}`);
  }
  return `${lines.join('\n')}\n`;
}

/** The settings of a file this module wrote, so that a new install keeps what it is not given. */
export function parseEnvironmentFile(text: string): ServiceSettings {
  const settings: ServiceSettings = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z0-9_]+)=(?:'([^']*)'|"((?:[^"\\]|\\.)*)"|(\S*))$/.exec(line.trim());
    const name = SETTING_NAMES.find((candidate) => candidate === match?.[1]);
    if (!match || !name) continue;
    settings[name] = match[2] ?? (match[3] !== undefined ? match[3].replace(/\\(.)/g, '$1') : match[4]);
  }
  return settings;
}
