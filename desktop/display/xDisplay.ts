import { connect } from 'node:net';

import { MIT_COOKIE } from './xAuthority';

/** What an X server says to a client that connects with a cookie (or none). */
export type DisplayAnswer = 'accepted' | 'refused' | 'absent';

const PROBE_LIMIT_MS = 5_000;

/** The number of a local display (":0", ":1.0"), or null for one that is not local. */
export function displayNumber(display: string): string | null {
  return /^:([0-9]+)(\.[0-9]+)?$/.exec(display)?.[1] ?? null;
}

export function displaySocket(number: string): string {
  return `/tmp/.X11-unix/X${number}`;
}

const pad = (length: number) => Buffer.alloc((4 - (length % 4)) % 4);

/** The connection setup of the X protocol (little-endian, 11.0), with the cookie when given. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie === null ? Buffer.alloc(0) : Buffer.from(MIT_COOKIE, 'latin1');
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0, 'latin1');
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, pad(name.length), data, pad(data.length)]);
}

/**
 * Connects to the display's socket and asks to be let in, as Chromium will:
 * whether the server is there and takes the cookie. No window is made. The
 * socket in /tmp first, then the same name in the abstract namespace, which
 * X servers on Linux also listen on and a private /tmp does not hide.
 */
export async function probeDisplay(number: string, cookie: Buffer | null): Promise<DisplayAnswer> {
  const answer = await probeSocket(displaySocket(number), cookie);
  return answer === 'absent' ? probeSocket(`\0${displaySocket(number)}`, cookie) : answer;
}

function probeSocket(path: string, cookie: Buffer | null): Promise<DisplayAnswer> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const done = (answer: DisplayAnswer) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(PROBE_LIMIT_MS, () => done('absent'));
    socket.once('error', () => done('absent'));
    socket.once('connect', () => socket.write(setupRequest(cookie)));
    // The first byte of the reply: 1 success, 0 failed, 2 more authentication wanted.
    socket.once('data', (chunk: Buffer) => done(chunk[0] === 1 ? 'accepted' : 'refused'));
    socket.once('end', () => done('refused'));
  });
}
