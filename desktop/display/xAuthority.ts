import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** The address families of an X authority entry that stand for this machine's own displays. */
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
export const MIT_COOKIE = 'MIT-MAGIC-COOKIE-1';

export interface XAuthorityEntry {
  family: number;
  address: Buffer;
  display: string;
  name: string;
  data: Buffer;
}

/** The entries of an X authority file (Xau's format: big-endian lengths before each field). */
export function parseXAuthority(file: Buffer): XAuthorityEntry[] {
  const entries: XAuthorityEntry[] = [];
  let at = 0;
  const field = (): Buffer => {
    if (at + 2 > file.length) throw new Error('the X authority file ends inside an entry');
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) throw new Error('the X authority file ends inside an entry');
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at < file.length) {
    if (at + 2 > file.length) throw new Error('the X authority file ends inside an entry');
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field();
    const display = field().toString('latin1');
    const name = field().toString('latin1');
    entries.push({ family, address, display, name, data: field() });
  }
  return entries;
}

/** The cookie a local client of display number `display` presents, as libXau picks it. */
export function cookieFor(entries: readonly XAuthorityEntry[], display: string): Buffer | null {
  const found = entries.find(
    (entry) =>
      (entry.family === FAMILY_LOCAL || entry.family === FAMILY_WILD) &&
      (entry.display === display || entry.display === '') &&
      entry.name === MIT_COOKIE,
  );
  return found?.data ?? null;
}

function field(value: Buffer): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(value.length);
  return Buffer.concat([length, value]);
}

/** A file with one new random cookie for display number `display` of this machine. */
export function newXAuthority(display: string): Buffer {
  const family = Buffer.alloc(2);
  family.writeUInt16BE(FAMILY_WILD);
  return Buffer.concat([
    family,
    field(Buffer.alloc(0)),
    field(Buffer.from(display, 'latin1')),
    field(Buffer.from(MIT_COOKIE, 'latin1')),
    field(randomBytes(16)),
  ]);
}

/**
 * The cookie of an authority file for display number `display`, or null when the file is missing, unreadable or
 * broken: the server may still let a client in without one.
 */
export async function readCookie(file: string, display: string): Promise<Buffer | null> {
  const contents = await readFile(file).catch(() => null);
  if (contents === null) return null;
  try {
    return cookieFor(parseXAuthority(contents), display);
  } catch {
    return null;
  }
}
