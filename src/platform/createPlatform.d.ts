import type { Platform } from './ports';

/** The platform of the running target; each target has its own createPlatform file. */
export function createPlatform(): Platform;
