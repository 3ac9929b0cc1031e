// The services a browser page answers by itself.
import type { ConsoleOutput, Frames, Hashing, IntentLauncher, SystemUi } from '../ports';

/** The longest a console line waits for the page to be idle. */
const IDLE_WRITE_MS = 200;

/**
 * The page's console, which the host mirrors to its standard output. Lines
 * are written, in order, once the page is idle: with DevTools attached each
 * console call records its stack and is relayed by the browser, which costs
 * a tap's launch milliseconds when it happens amid it.
 */
export function createBrowserConsole(
  later: (write: () => void) => void = (write) => requestIdleCallback(write, { timeout: IDLE_WRITE_MS }),
): ConsoleOutput {
  let pending: string[] = [];
  const write = () => {
    const lines = pending;
    pending = [];
    for (const line of lines) console.log(line);
  };
  return {
    print(line) {
      if (pending.push(line) === 1) later(write);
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
