import { requireOptionalNativeModule } from 'expo';

import { HOST_CHANNEL_NAME } from '../../config/constants';
import { HostChannelError, MissingImplementationError, type HostChannel } from '../ports';

/** The native module of the host channel (modules/zot-home). */
export type HomeModule = Partial<Record<string, () => Promise<unknown>>>;

// Expo puts where a rejected call was made before the host's own message.
const CAUSE_MARKER = '→ Caused by: ';

function hostMessageOf(message: string): string | null {
  const at = message.lastIndexOf(CAUSE_MARKER);
  return (at >= 0 ? message.slice(at + CAUSE_MARKER.length) : message) || null;
}

function isCodedError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** The host channel over the app's own native module; a build without it answers "not implemented". */
export function createHomeChannel(
  module: HomeModule | null = requireOptionalNativeModule<HomeModule>('ZotHome'),
): HostChannel {
  return {
    async invoke(method) {
      const call = module?.[method];
      if (typeof call !== 'function') throw new MissingImplementationError(HOST_CHANNEL_NAME, method);
      try {
        return await call.call(module);
      } catch (error) {
        if (isCodedError(error)) throw new HostChannelError(error.code, hostMessageOf(error.message));
        throw error;
      }
    },
  };
}
