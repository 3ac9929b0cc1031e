import type { KeyValueStore, KeyValueStores } from '../ports';
import { callHost } from './hostBridge';
import { STORE_SERVICE } from './hostServices';

function call(method: string, ...args: unknown[]): Promise<unknown> {
  return callHost(STORE_SERVICE, method, ...args);
}

/** The stored settings live in the host's data folder, where they survive the browser's profile. */
const hostKeyValueStore: KeyValueStore = {
  getString: async (key) => (await call('getString', key)) as string | null,
  setString: async (key, value) => void (await call('setString', key, value)),
  getStringList: async (key) => (await call('getStringList', key)) as string[] | null,
  setStringList: async (key, value) => void (await call('setStringList', key, [...value])),
  remove: async (key) => void (await call('remove', key)),
  clear: async () => void (await call('clear')),
};

export const hostKeyValueStores: KeyValueStores = {
  obtain: async () => hostKeyValueStore,
};
