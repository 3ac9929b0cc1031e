import type { MulticastLocks } from '../ports';

/** A PC delivers multicast without a lock: there is nothing to hold. */
export const nodeMulticastLocks: MulticastLocks = {
  create: () => ({
    acquire: async () => {},
    release: async () => {},
  }),
};
