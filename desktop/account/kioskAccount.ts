import { readFile } from 'node:fs/promises';

/** The unprivileged account Chromium and the host run as on a kiosk PC. */
export const KIOSK_ACCOUNT = 'zot-kiosk';
/** Its home, which is also the data folder of the service and of a kiosk started as root. */
export const KIOSK_HOME = '/var/lib/zot-kiosk';

export interface Account {
  name: string;
  uid: number;
  gid: number;
  home: string;
}

/** The named account's entry in a passwd(5) text, or null. */
export function accountIn(passwd: string, name: string): Account | null {
  for (const line of passwd.split('\n')) {
    const fields = line.split(':');
    if (fields.length < 7 || fields[0] !== name) continue;
    const uid = Number(fields[2]);
    const gid = Number(fields[3]);
    if (!Number.isInteger(uid) || !Number.isInteger(gid) || fields[2] === '' || fields[3] === '') return null;
    return { name, uid, gid, home: fields[5] };
  }
  return null;
}

/** The account as this machine's /etc/passwd (under root) has it, or null. */
export async function findAccount(name: string, root = '/'): Promise<Account | null> {
  const passwd = await readFile(`${root.replace(/\/$/, '')}/etc/passwd`, 'utf8').catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    },
  );
  return accountIn(passwd, name);
}

/** useradd's arguments for the kiosk's account: a system account with its home as data folder and no login. */
export function createAccountArgs(name = KIOSK_ACCOUNT, home = KIOSK_HOME): string[] {
  return [
    '--system',
    '--user-group',
    '--home-dir',
    home,
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    '--comment',
    'ZOT kiosk',
    name,
  ];
}
