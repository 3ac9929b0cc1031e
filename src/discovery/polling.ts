import { HTTP_TIMEOUT_MS } from '../config/constants';
import type { HomePagePlatform } from '../platform/ports';
import { decodeBase64Strict } from './base64';
import { broadcastUrl, GetIPs, managedAddressBaseUrl } from './managedIps';
import { shuffle } from './shuffle';
import { parseUriReference } from './uriReference';

/** The home page's side of the poll: where what it fetches goes. */
export interface PollingOwner {
  log(message: string): void;
  decrypt(bytes: Uint8Array): string | null;
  _onMessageReceived(sender: string, text: string, extraAddress: string): void;
  EvaluateZotIP(address: string): Promise<boolean>;
}

type PollingPlatform = Pick<HomePagePlatform, 'keyValueStores' | 'random' | 'http'>;

/** One pass over the managed addresses, in a fresh random order. */
export async function checkIPsIfAny(owner: PollingOwner, platform: PollingPlatform): Promise<void> {
  const addresses = await GetIPs(platform.keyValueStores);
  if (addresses.length === 0) {
    owner.log('No managed IPs.');
    return;
  }
  shuffle(addresses, platform.random);
  owner.log(`Found managed IPs: [${addresses.join(', ')}]`);
  for (const address of addresses) await owner.EvaluateZotIP(address);
}

/** True when an Announcement was fetched, decrypted and handed to the ingest. */
export async function evaluateZotIP(
  owner: PollingOwner,
  platform: PollingPlatform,
  address: string,
): Promise<boolean> {
  try {
    const url = broadcastUrl(address);
    parseUriReference(url);
    const response = await platform.http.get(url, HTTP_TIMEOUT_MS);
    if (response.status !== 200) return false;
    const text = owner.decrypt(decodeBase64Strict(response.body));
    if (text === null) {
      owner.log(`Failed to decrypt message from ${address}`);
      return false;
    }
    owner._onMessageReceived(address, text, managedAddressBaseUrl(address));
    return true;
  } catch {
    return false;
  }
}
