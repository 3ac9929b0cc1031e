import type { Platform } from './ports';

/** The platform of the running target; each target has its own createPlatform file (the web one asks its host first). */
export function createPlatform(): Platform | Promise<Platform>;
