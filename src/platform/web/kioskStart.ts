import { hostService } from './hostBridge';
import { KIOSK_SERVICE, type KioskStartInfo } from './hostServices';

/**
 * The deployment settings and device facts, asked of the host at start. They
 * come over the bridge, never with a served file, so framed pages cannot read them.
 */
export function fetchKioskStartInfo(): Promise<KioskStartInfo> {
  return hostService(KIOSK_SERVICE).start();
}
