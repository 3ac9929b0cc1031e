import type { KioskHostService, KioskStartInfo } from '../../src/platform/web/hostServices';

/** What the page asks of the host before it builds its platform. */
export function createKioskService(start: KioskStartInfo) {
  return {
    start: async () => start,
  } satisfies KioskHostService;
}
