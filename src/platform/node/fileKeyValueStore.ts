import { open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

import { MemoryKeyValueStore } from '../common/memoryKeyValueStore';

/** Writes the file's new content so that a crash or a power cut leaves the old or the new one, whole. */
async function writeDurably(path: string, content: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  const file = await open(temporary, 'w');
  try {
    await file.writeFile(content, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, path);
  // The rename itself is on disk only once the folder is.
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * A key-value store kept in one JSON file: strings as JSON strings, lists as
 * arrays of strings. Every change rewrites the file through a temporary file
 * that is synced to disk before it replaces the old one.
 */
export class FileKeyValueStore extends MemoryKeyValueStore {
  private lastWrite: Promise<void> = Promise.resolve();

  private constructor(private readonly path: string) {
    super();
  }

  /** Opens the store at path; a missing file is an empty store, a malformed one an error. */
  static async open(path: string): Promise<FileKeyValueStore> {
    const store = new FileKeyValueStore(path);
    let content: string;
    try {
      content = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return store;
      throw error;
    }
    const document: unknown = JSON.parse(content);
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new Error(`Not a key-value store: ${path}`);
    }
    for (const [key, value] of Object.entries(document)) {
      if (typeof value === 'string') store.entries.set(key, { kind: 'string', value });
      else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
        store.entries.set(key, { kind: 'list', value });
      } else throw new Error(`Not a string or string list under "${key}": ${path}`);
    }
    return store;
  }

  /** Resolves when every change made so far is on disk (or has failed). */
  async flush(): Promise<void> {
    await this.lastWrite.catch(() => {});
  }

  protected override async changed(): Promise<void> {
    const content = JSON.stringify(
      Object.fromEntries([...this.entries].map(([key, entry]) => [key, entry.value])),
    );
    // Writes go out one after another, so the file ends with the latest content.
    const write = this.lastWrite.catch(() => {}).then(() => writeDurably(this.path, content));
    this.lastWrite = write;
    await write;
  }
}
