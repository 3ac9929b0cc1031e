// The services a browser page answers by itself.
import type { ConsoleOutput, Frames, Hashing, IntentLauncher, SystemUi } from '../ports';

export const browserConsole: ConsoleOutput = {
  // The host mirrors the page's console to its standard output.
  print: (line) => console.log(line),
};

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
