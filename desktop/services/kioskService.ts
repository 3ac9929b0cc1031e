import type { KioskStartInfo } from '../../src/platform/web/hostServices';
import type { Service } from '../hostBridge';

/** What the page asks of the host before it builds its platform. */
export function createKioskService(start: KioskStartInfo): Service {
  return {
    start: () => start,
  };
}
