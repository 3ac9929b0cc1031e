/** What the kiosk is installed for; a plain install keeps it, a flag changes it. */
export interface InstallChoices {
  display: string;
  /** The X authority file of a display manager's session; null for none (xhost) or a bare X server. */
  xAuthority: string | null;
  bareX: boolean;
  udpPort: number | null;
}

export const DEFAULT_CHOICES: InstallChoices = {
  display: ':0',
  xAuthority: null,
  bareX: false,
  udpPort: null,
};

export interface InstallRecord {
  choices: InstallChoices;
  /** Folders the install made, which uninstall removes once they are empty. */
  madeFolders: string[];
}

function isChoices(value: unknown): value is InstallChoices {
  const choices = value as Partial<InstallChoices> | null;
  return (
    typeof choices === 'object' &&
    choices !== null &&
    typeof choices.display === 'string' &&
    (choices.xAuthority === null || typeof choices.xAuthority === 'string') &&
    typeof choices.bareX === 'boolean' &&
    (choices.udpPort === null || typeof choices.udpPort === 'number')
  );
}

/** The record of the last install, or the defaults for a first one (or a record that is not ours). */
export function parseInstallRecord(text: string | null): InstallRecord {
  if (text === null) return { choices: DEFAULT_CHOICES, madeFolders: [] };
  let value: Partial<InstallRecord>;
  try {
    value = JSON.parse(text) as Partial<InstallRecord>;
  } catch {
    return { choices: DEFAULT_CHOICES, madeFolders: [] };
  }
  return {
    choices: isChoices(value.choices) ? value.choices : DEFAULT_CHOICES,
    madeFolders: Array.isArray(value.madeFolders)
      ? value.madeFolders.filter((folder): folder is string => typeof folder === 'string')
      : [],
  };
}

export function installRecordText(record: InstallRecord): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}
