import type { KioskHostService, KioskStartInfo } from '../../src/platform/web/hostServices';
import type { HostImplementation } from '../bridge/hostBridge';

/** What the page asks of the host before it builds its platform. */
export function createKioskService(start: KioskStartInfo): HostImplementation<KioskHostService> {
  return {
    start: async () => start,
  } satisfies HostImplementation<KioskHostService>;
}
