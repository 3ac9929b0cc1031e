import { errorText } from '../common/errorText';
import type { AppLifecycleObserver, AppLifecycleState, Platform } from '../platform/ports';

export type KioskLockPlatform = Pick<Platform, 'lockTask' | 'lifecycle' | 'console'>;

/**
 * Keeps the app in lock task mode: entered at start, on the first resume
 * (at boot the activity may not be in front yet for the first try), and
 * again whenever the app comes back after it was paused (the administrator
 * menu's "Ρυθμίσεις" leaves lock task; another screen started from the app
 * adds its package to the lock task list, which entering sets back to the
 * app alone). A later resume without a pause (a system dialog's focus
 * change) leaves things as they are, so leaving for another screen is not
 * undone before that screen shows.
 */
export class KioskLock implements AppLifecycleObserver {
  /** Enter on the next resume: the first, or one after a pause. */
  private enterOnResume = true;

  constructor(private readonly platform: KioskLockPlatform) {}

  start(): void {
    this.platform.lifecycle.addObserver(this);
    this.enter();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.enterOnResume = true;
    } else if (state === 'resumed' && this.enterOnResume) {
      this.enterOnResume = false;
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
