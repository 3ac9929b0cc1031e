import type { WakeLock } from '../ports';

interface WakeLockSentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

/**
 * The Screen Wake Lock API. A refused request (a hidden page, a browser
 * without the API) is one console line; the kiosk goes on without it.
 */
export function createScreenWakeLock(print: (line: string) => void): WakeLock {
  let held: Promise<WakeLockSentinel | null> | null = null;
  return {
    async on() {
      if (held) return;
      const api = (navigator as WakeLockNavigator).wakeLock;
      const request = api
        ? api.request('screen')
        : Promise.reject(new Error('The Screen Wake Lock API is not available'));
      const current: Promise<WakeLockSentinel | null> = request.then(
        (sentinel) => {
          // The browser lets go of the lock when the page is hidden; the next on() asks again.
          sentinel.addEventListener('release', () => {
            if (held === current) held = null;
          });
          return sentinel;
        },
        (error: unknown) => {
          print(`Wake lock refused: ${String(error)}`);
          if (held === current) held = null;
          return null;
        },
      );
      held = current;
      await current;
    },
    async off() {
      const sentinel = await held;
      held = null;
      await sentinel?.release();
    },
  };
}
