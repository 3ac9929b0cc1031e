import type { MulticastLocks } from '../ports';
import type { MulticastLockNative } from './zotHomeNative';

/**
 * The Wi-Fi multicast lock through the app's native module, held from the listener's start to its end.
 * react-native-udp holds one of its own only while a group join succeeds, which fails while Wi-Fi is not
 * yet up; a build without the module holds none.
 */
export function createAndroidMulticastLocks(native: MulticastLockNative | null): MulticastLocks {
  return {
    create: () => ({
      acquire: async () => native?.acquireMulticastLock(),
      release: async () => native?.releaseMulticastLock(),
    }),
  };
}
