import { readFile, rename, writeFile } from 'node:fs/promises';

import { MemoryKeyValueStore } from '../common/memoryKeyValueStore';

/**
 * A key-value store kept in one JSON file: strings as JSON strings, lists as
 * arrays of strings. Every change rewrites the file through a temporary file
 * and a rename, so a crash leaves either the old or the new content.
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

  protected override async changed(): Promise<void> {
    const content = JSON.stringify(
      Object.fromEntries([...this.entries].map(([key, entry]) => [key, entry.value])),
    );
    // Writes go out one after another, so the file ends with the latest content.
    const write = this.lastWrite
      .catch(() => {})
      .then(async () => {
        const temporary = `${this.path}.${process.pid}.tmp`;
        await writeFile(temporary, content, 'utf8');
        await rename(temporary, this.path);
      });
    this.lastWrite = write;
    await write;
  }
}
