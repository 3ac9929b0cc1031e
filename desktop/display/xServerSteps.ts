import { readFile, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

import { cookieFor, newXAuthority, parseXAuthority } from './xAuthority';
import { displayNumber, probeDisplay } from './xDisplay';

const WAIT_LIMIT_MS = 30_000;
const WAIT_POLL_MS = 100;

function numberOf(display: string): string {
  const number = displayNumber(display);
  if (number === null) throw new Error(`${display} is not a local X display`);
  return number;
}

/** A new cookie for the X server about to start, readable by root alone. */
export async function makeXCookie(display: string, file: string): Promise<void> {
  await writeFile(file, newXAuthority(numberOf(display)), { mode: 0o600 });
}

/** Resolves once the X server lets a client with its cookie in; rejects after WAIT_LIMIT_MS. */
export async function waitForXServer(display: string, file: string): Promise<void> {
  const number = numberOf(display);
  const cookie = cookieFor(parseXAuthority(await readFile(file)), number);
  const until = Date.now() + WAIT_LIMIT_MS;
  while (Date.now() < until) {
    if ((await probeDisplay(number, cookie)) === 'accepted') return;
    await sleep(WAIT_POLL_MS);
  }
  throw new Error(
    `the X server on ${display} did not let its own cookie in within ${WAIT_LIMIT_MS / 1000} s`,
  );
}
