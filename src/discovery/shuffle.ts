import type { Randomness } from '../platform/ports';

/** Fisher-Yates shuffle in place: every order equally likely for a uniform source. */
export function shuffle<T>(items: T[], random: Randomness): T[] {
  for (let last = items.length - 1; last > 0; last--) {
    const pick = Math.floor(random.next() * (last + 1));
    [items[last], items[pick]] = [items[pick], items[last]];
  }
  return items;
}
