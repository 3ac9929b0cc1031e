import type { KeyValueStore } from '../../src/platform/ports';
import type { StoreHostService } from '../../src/platform/web/hostServices';
import type { HostImplementation } from '../bridge/hostBridge';
import { asString, asStringList } from './callArgs';

/** The page's key-value store; only strings and string lists reach the file. */
export function createStoreService(store: KeyValueStore): HostImplementation<StoreHostService> {
  return {
    getString: (key) => store.getString(asString(key, 'key')),
    setString: (key, value) => store.setString(asString(key, 'key'), asString(value, 'value')),
    getStringList: (key) => store.getStringList(asString(key, 'key')),
    setStringList: (key, value) => store.setStringList(asString(key, 'key'), asStringList(value, 'value')),
    remove: (key) => store.remove(asString(key, 'key')),
    clear: () => store.clear(),
  } satisfies HostImplementation<StoreHostService>;
}
