import type { Clock } from '../ports';

/**
 * Wall-clock microseconds, so ages follow clock changes as the device's own
 * time does; performance.now supplies the digits below the millisecond.
 */
export const systemClock: Clock = {
  nowMicros(): number {
    return Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000);
  },
};
