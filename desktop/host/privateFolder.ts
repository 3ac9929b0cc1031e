import { chmod, mkdir, stat } from 'node:fs/promises';

const FOLDER_MODE = 0o700;

/**
 * Makes the folder if it is missing and leaves it to its owner alone: the
 * kiosk's settings and browser profile are no other local user's business.
 * A folder made earlier with looser rights is narrowed.
 */
export async function ensurePrivateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: FOLDER_MODE });
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, FOLDER_MODE);
}
