import type { KeyValueStore, KeyValueStores } from '../ports';
import { hostService } from './hostBridge';
import { STORE_SERVICE } from './hostServices';

const host = hostService(STORE_SERVICE);

/** The stored settings live in the host's data folder, where they survive the browser's profile. */
const hostKeyValueStore: KeyValueStore = {
  getString: (key) => host.getString(key),
  setString: (key, value) => host.setString(key, value),
  getStringList: (key) => host.getStringList(key),
  setStringList: (key, value) => host.setStringList(key, [...value]),
  remove: (key) => host.remove(key),
  clear: () => host.clear(),
};

export const hostKeyValueStores: KeyValueStores = {
  obtain: async () => hostKeyValueStore,
};
