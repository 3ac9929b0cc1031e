/*
 * Keeps strings and string lists in AsyncStorage. Both getters parse the stored text through one
 * reader and then check its type, so a missing key, broken JSON and a value of the other kind all
 * read as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore, KeyValueStores } from '../ports';

// Every value is stored as JSON, so a string and a string list under a key
// cannot be taken for each other.
async function read(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

function isStringList(value: unknown): value is string[] {
  // An empty array passes, so a stored empty list comes back as a list and not as null.
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

const asyncStorageStore: KeyValueStore = {
  async getString(key) {
    const value = await read(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getStringList(key) {
    const value = await read(key);
    return isStringList(value) ? value : null;
  },
  async setStringList(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
  async clear() {
    // Removes everything in AsyncStorage, not only keys written through this store.
    await AsyncStorage.clear();
  },
};

export const androidKeyValueStores: KeyValueStores = {
  obtain: async () => asyncStorageStore,
};
