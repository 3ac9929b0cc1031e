import { callHost } from './hostBridge';
import { KIOSK_SERVICE, type KioskStartInfo } from './hostServices';

/**
 * The deployment settings and device facts, asked of the host at start. They
 * come over the bridge, never with a served file, so framed pages cannot read them.
 */
export async function fetchKioskStartInfo(): Promise<KioskStartInfo> {
  return (await callHost(KIOSK_SERVICE, 'start')) as KioskStartInfo;
}
