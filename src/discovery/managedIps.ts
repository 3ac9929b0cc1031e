import { MANAGED_IPS_KEY } from '../config/constants';
import type { KeyValueStores } from '../platform/ports';
import { parseUriReference } from './uriReference';

/** The stored managed address list, as a new list each time (empty when none is stored). */
export async function GetIPs(keyValueStores: KeyValueStores): Promise<string[]> {
  const store = await keyValueStores.obtain();
  const stored = await store.getStringList(MANAGED_IPS_KEY);
  return stored === null ? [] : [...stored];
}

/** Where a polled address's Announcement is fetched. */
export function broadcastUrl(address: string): string {
  return `http://${address}/api/broadcast`;
}

/**
 * The polled address's own base URL, added to its server's candidates. An
 * address that names a port keeps it; otherwise port 80 is named.
 */
export function managedAddressBaseUrl(address: string): string {
  const base = `http://${address}`;
  try {
    if (parseUriReference(base).port !== null) return base;
  } catch {
    // Not a URI either way; the candidate walk skips what it cannot parse.
  }
  return `${base}:80`;
}
