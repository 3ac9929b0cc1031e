import {
  AUTO_BASE_URL_KEY,
  AUTO_INSTALLATION_ID_KEY,
  AUTO_NAME_KEY,
  AUTO_URL_KEY,
} from '../config/constants';
import type { KeyValueStores } from '../platform/ports';

/** The launch that was showing, kept so that the next start opens it again. */
export interface AutoOpenChoice {
  installationId: string;
  baseUrl: string;
  url: string;
  name: string;
}

export async function saveAutoOpen(stores: KeyValueStores, choice: AutoOpenChoice): Promise<void> {
  const store = await stores.obtain();
  await store.setString(AUTO_BASE_URL_KEY, choice.baseUrl);
  await store.setString(AUTO_URL_KEY, choice.url);
  await store.setString(AUTO_NAME_KEY, choice.name);
  await store.setString(AUTO_INSTALLATION_ID_KEY, choice.installationId);
}

/** The stored choice, or null unless its url, name and server id are all there; the base URL may be missing. */
export async function loadAutoOpen(stores: KeyValueStores): Promise<AutoOpenChoice | null> {
  const store = await stores.obtain();
  const baseUrl = (await store.getString(AUTO_BASE_URL_KEY)) ?? '';
  const url = await store.getString(AUTO_URL_KEY);
  const name = await store.getString(AUTO_NAME_KEY);
  const installationId = await store.getString(AUTO_INSTALLATION_ID_KEY);
  if (url === null || name === null || installationId === null) return null;
  return { installationId, baseUrl, url, name };
}

export async function clearAutoOpen(stores: KeyValueStores): Promise<void> {
  const store = await stores.obtain();
  await store.remove(AUTO_BASE_URL_KEY);
  await store.remove(AUTO_URL_KEY);
  await store.remove(AUTO_NAME_KEY);
  await store.remove(AUTO_INSTALLATION_ID_KEY);
}
