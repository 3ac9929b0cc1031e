// The services a browser page answers by itself.
import type { ConsoleOutput, Frames, Hashing, IntentLauncher, SystemUi } from '../ports';
import { answerEventsWith } from './hostBridge';
import { HOST_CONSOLE_FUNCTION } from './hostProtocol';

/** The longest a console line waits for the page to be idle. */
const IDLE_WRITE_MS = 200;

/** Runs write once the page is idle, or IDLE_WRITE_MS from now; returns what cancels it. */
function whenIdle(write: () => void): () => void {
  const handle = requestIdleCallback(write, { timeout: IDLE_WRITE_MS });
  return () => cancelIdleCallback(handle);
}

/** The host's way to its output, in the desktop kiosk; none in a plain browser. */
function hostConsole(): ((lines: string) => void) | null {
  const write = (globalThis as Record<string, unknown>)[HOST_CONSOLE_FUNCTION];
  return typeof write === 'function' ? (write as (lines: string) => void) : null;
}

/**
 * The page's console, which the host mirrors to its standard output. Lines
 * are written, in order, once the page is idle. Where the host gives its own
 * way, they go there all at once, as one message: through the console, each
 * call records its stack and is relayed by the browser to every DevTools
 * client, which costs more than the datagram it tells of. Lines written while
 * the page handles one of the host's events go back as that event's answer.
 */
export function createBrowserConsole(later: (write: () => void) => () => void = whenIdle): ConsoleOutput {
  let pending: string[] = [];
  let cancelWrite: (() => void) | null = null;
  const take = () => {
    cancelWrite?.();
    cancelWrite = null;
    const lines = pending;
    pending = [];
    return lines;
  };
  const write = () => {
    const lines = take();
    const host = hostConsole();
    if (host) host(JSON.stringify(lines));
    else for (const line of lines) console.log(line);
  };
  if (hostConsole()) answerEventsWith(take);
  return {
    print(line) {
      if (pending.push(line) === 1) cancelWrite = later(write);
    },
  };
}

export const browserFrames: Frames = {
  afterNextFrame(callback) {
    // The first callback runs before the next frame is drawn; the nested one after it.
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  },
};

export const webCryptoHashing: Hashing = {
  async sha256Hex(text) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};

/** A kiosk browser window is already full screen without system bars; orientation is the screen's own. */
export const browserSystemUi: SystemUi = {
  setAllowedOrientations: async () => {},
  setImmersiveSticky: async () => {},
  setBarStyle: async () => {},
};

export const noIntents: IntentLauncher = {
  async launch(action) {
    throw new Error(`Android intents cannot be launched on a PC: ${action}`);
  },
};
