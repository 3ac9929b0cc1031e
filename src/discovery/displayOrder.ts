import type { ServerEntry } from './ServerEntry';

/**
 * A new list of the servers sorted by name, comparing UTF-16 code units:
 * case-sensitive, no locale, a prefix first.
 */
export function sortByName(servers: Iterable<ServerEntry>): ServerEntry[] {
  return [...servers].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
