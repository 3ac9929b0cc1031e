import { hostService, takeBegunCall } from './hostBridge';
import { KIOSK_SERVICE, type KioskStartInfo } from './hostServices';

/**
 * The deployment settings and device facts, asked of the host at start. They
 * come over the bridge, never with a served file, so other pages cannot read
 * them. The host begins the call as the document starts, so that its answer
 * is there once the bundle has run.
 */
export function fetchKioskStartInfo(): Promise<KioskStartInfo> {
  const begun = takeBegunCall() as Promise<KioskStartInfo> | null;
  return begun ?? hostService(KIOSK_SERVICE).start();
}
