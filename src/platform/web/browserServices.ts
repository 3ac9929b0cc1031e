// The services a browser page answers by itself.
import type { ConsoleOutput, Frames, Hashing, IntentLauncher, SystemUi } from '../ports';

/**
 * The page's console, which the host mirrors to its standard output. Lines
 * are written, in order, once the running task is over: with DevTools
 * attached each console call records its stack, at up to milliseconds a
 * call, and a tap's launch is not to wait for its log.
 */
export function createBrowserConsole(
  later: (write: () => void) => void = (write) => setTimeout(write, 0),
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
