/*
 * Wraps setInterval and setTimeout in handles whose isActive turns false on cancel, and for a
 * one-shot timer also when it fires.
 */
import type { TimerHandle, Timers } from '../ports';

export const systemTimers: Timers = {
  periodic(periodMs, tick): TimerHandle {
    let active = true;
    const id = setInterval(tick, periodMs);
    return {
      cancel() {
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  oneShot(delayMs, fire): TimerHandle {
    let active = true;
    const id = setTimeout(() => {
      // Cleared before fire runs, so a callback that reads isActive already sees false.
      active = false;
      fire();
    }, delayMs);
    return {
      cancel() {
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  },
};
