/*
 * Gives tests a time that stands still until they move it. Both timer kinds end up in one list,
 * and advance runs the due ones in order, moving the paired clock by the same steps before each
 * callback.
 */
import type { Clock, TimerHandle, Timers } from '../platform/ports';

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(public micros = 1_700_000_000_000_000) {}

  nowMicros(): number {
    return this.micros;
  }

  advanceMicros(delta: number): void {
    this.micros += delta;
  }
}

interface PendingTimer {
  due: number;
  periodMs: number | null;
  fire: () => void;
  active: boolean;
}

/** Timers driven by advance(); they also move the paired clock. */
export class FakeTimers implements Timers {
  private nowMs = 0;
  private readonly pending: PendingTimer[] = [];

  constructor(private readonly clock?: FakeClock) {}

  periodic(periodMs: number, tick: () => void): TimerHandle {
    return this.add({ due: this.nowMs + periodMs, periodMs, fire: tick, active: true });
  }

  oneShot(delayMs: number, fire: () => void): TimerHandle {
    return this.add({ due: this.nowMs + delayMs, periodMs: null, fire, active: true });
  }

  get activeCount(): number {
    return this.pending.filter((t) => t.active).length;
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      // The list is searched anew on each pass, so timers that a callback adds or cancels count
      // within the same advance. On equal due times the one added first wins, because the sort is
      // stable.
      const next = this.pending.filter((t) => t.active && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.moveTo(next.due);
      // Updated before the callback runs: a one-shot already reads as inactive inside its own
      // callback, and a 10 ms periodic timer due at 10 is next due at 20.
      if (next.periodMs === null) next.active = false;
      else next.due += next.periodMs;
      next.fire();
    }
    this.moveTo(end);
  }

  private moveTo(ms: number): void {
    this.clock?.advanceMicros((ms - this.nowMs) * 1000);
    this.nowMs = ms;
  }

  private add(timer: PendingTimer): TimerHandle {
    this.pending.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
      get isActive() {
        return timer.active;
      },
    };
  }
}
