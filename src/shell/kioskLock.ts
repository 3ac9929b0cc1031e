import { errorText } from '../common/errorText';
import type { AppLifecycleObserver, AppLifecycleState, Platform } from '../platform/ports';

export type KioskLockPlatform = Pick<Platform, 'lockTask' | 'lifecycle' | 'console'>;

/**
 * Keeps the app in lock task mode: entered at start, and again whenever the
 * app comes back after it was paused (the settings screen or the system
 * installer, which leave lock task before they come up). A resume without a
 * pause (a system dialog's focus change) leaves things as they are, so
 * leaving for another screen is not undone before that screen shows.
 */
export class KioskLock implements AppLifecycleObserver {
  private paused = false;

  constructor(private readonly platform: KioskLockPlatform) {}

  start(): void {
    this.platform.lifecycle.addObserver(this);
    this.enter();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.paused = true;
    } else if (state === 'resumed' && this.paused) {
      this.paused = false;
      this.enter();
    }
  }

  private enter(): void {
    this.platform.lockTask
      .enter()
      .catch((error: unknown) =>
        this.platform.console.print(`Lock task mode not entered: ${errorText(error)}`),
      );
  }
}
