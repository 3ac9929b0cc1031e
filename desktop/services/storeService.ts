import type { KeyValueStore } from '../../src/platform/ports';
import type { StoreHostService } from '../../src/platform/web/hostServices';

/** The page's key-value store; the contract lets only strings and string lists reach the file. */
export function createStoreService(store: KeyValueStore) {
  return {
    getString: (key) => store.getString(key),
    setString: (key, value) => store.setString(key, value),
    getStringList: (key) => store.getStringList(key),
    setStringList: (key, value) => store.setStringList(key, value),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  } satisfies StoreHostService;
}
