import { chmod, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

import { MemoryKeyValueStore } from '../common/memoryKeyValueStore';

/** Settings are for the kiosk's own account alone. */
const FILE_MODE = 0o600;

/** The file system calls a write makes; tests put failures in place of them. */
export interface StoreFiles {
  /** Writes content into the open file. */
  write(
    file: { writeFile(content: string, encoding: 'utf8'): Promise<void> },
    content: string,
  ): Promise<void>;
}

const realFiles: StoreFiles = {
  write: (file, content) => file.writeFile(content, 'utf8'),
};

export interface FileKeyValueStoreOptions {
  /** One plain line for each problem the store got over: a bad file set aside, a write that failed. */
  report?(line: string): void;
  files?: StoreFiles;
  /** The time in the name of a file set aside. */
  now?(): Date;
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return code !== undefined && !message.includes(code) ? `${code}: ${message}` : message;
}

/** Writes the file's new content so that a crash, a power cut or a full disk leaves the old or the new one, whole. */
async function writeDurably(
  path: string,
  content: string,
  files: StoreFiles,
  report: (line: string) => void,
): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const file = await open(temporary, 'w', FILE_MODE);
    try {
      await files.write(file, content);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    // A half-written temporary file (a full disk) must not stay behind.
    await unlink(temporary).catch((left: NodeJS.ErrnoException) => {
      if (left.code !== 'ENOENT') report(`Could not remove ${temporary} (${reasonOf(left)})`);
    });
    throw error;
  }
  // The rename itself is on disk only once the folder is.
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

type Entries = Map<string, { kind: 'string'; value: string } | { kind: 'list'; value: string[] }>;

/** The entries of a store file's text; throws when the text is not one. */
function parseEntries(content: string): Entries {
  const document: unknown = JSON.parse(content);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error('not a JSON object');
  }
  const entries: Entries = new Map();
  for (const [key, value] of Object.entries(document)) {
    if (typeof value === 'string') entries.set(key, { kind: 'string', value });
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      entries.set(key, { kind: 'list', value });
    } else throw new Error(`not a string or string list under "${key}"`);
  }
  return entries;
}

/** The entries stored at path; null when there is no such file; throws when it cannot be read or is not a store. */
async function readEntries(path: string): Promise<Entries | null> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return parseEntries(content);
}

/** Narrows a file left by an older version or another program to the kiosk's own account. */
async function tighten(path: string): Promise<void> {
  try {
    if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * A key-value store kept in one JSON file: strings as JSON strings, lists as
 * arrays of strings. Every change rewrites the file through a temporary file
 * that is synced to disk before it replaces the old one, and then keeps the
 * same content as the last good copy (path + ".good"). A file that cannot be
 * read or holds no store is set aside and the store starts from that copy, so
 * an unattended kiosk starts whatever happened to its file.
 */
export class FileKeyValueStore extends MemoryKeyValueStore {
  private lastWrite: Promise<void> = Promise.resolve();
  /** True while the file on disk is older than the entries (the last write failed). */
  private unsaved = false;
  private readonly report: (line: string) => void;
  private readonly files: StoreFiles;

  private constructor(
    private readonly path: string,
    options: FileKeyValueStoreOptions,
  ) {
    super();
    this.report = options.report ?? ((line) => process.stderr.write(`${line}\n`));
    this.files = options.files ?? realFiles;
  }

  get goodCopyPath(): string {
    return `${this.path}.good`;
  }

  /**
   * Opens the store at path. A missing file is an empty store. A file that
   * cannot be read or holds no store is renamed with the time in its name, and
   * the store starts with the last good copy, else empty; one line says so.
   */
  static async open(path: string, options: FileKeyValueStoreOptions = {}): Promise<FileKeyValueStore> {
    const store = new FileKeyValueStore(path, options);
    let entries: Entries | null;
    try {
      entries = await readEntries(path);
    } catch (problem) {
      entries = await store.recover(problem, options.now?.() ?? new Date());
    }
    for (const [key, entry] of entries ?? []) store.entries.set(key, entry);
    await Promise.all([tighten(path), tighten(store.goodCopyPath)]);
    return store;
  }

  /** Sets the bad file aside and reads the good copy; its content is written back as the file. */
  private async recover(problem: unknown, now: Date): Promise<Entries | null> {
    const aside = `${this.path}.bad-${now.toISOString().replace(/:/g, '-')}`;
    let setAside = `moved it to ${aside}`;
    try {
      await rename(this.path, aside);
    } catch (error) {
      setAside = `could not move it aside (${reasonOf(error)})`;
    }
    let good: Entries | null = null;
    let startsWith = 'the default settings';
    try {
      good = await readEntries(this.goodCopyPath);
      if (good !== null) startsWith = 'the last good settings';
    } catch (error) {
      // A bad copy is as good as none.
      startsWith += ` (the last good copy could not be used either: ${reasonOf(error)})`;
    }
    this.report(
      `Stored settings ${this.path} could not be used (${reasonOf(problem)}); ${setAside}; starting with ${startsWith}`,
    );
    if (good !== null) {
      const content = FileKeyValueStore.contentOf(good);
      await writeDurably(this.path, content, this.files, this.report).catch((error: unknown) => {
        this.unsaved = true;
        this.writeFailed(this.path, error);
      });
    }
    return good;
  }

  /** Resolves when every change made so far is on disk, or has failed and been reported; retries a failed one. */
  async flush(): Promise<void> {
    if (this.unsaved) await this.changed();
    await this.lastWrite;
  }

  private static contentOf(entries: Entries): string {
    return JSON.stringify(Object.fromEntries([...entries].map(([key, entry]) => [key, entry.value])));
  }

  private writeFailed(path: string, error: unknown): void {
    this.report(
      `Could not save the settings to ${path} (${reasonOf(error)}); the file keeps what it held before`,
    );
  }

  /**
   * Writes the entries out. A write that fails (a full disk) leaves the old file whole and one line, and
   * does not fail the change: the entries stay as changed, and the next change or flush writes them all.
   */
  protected override async changed(): Promise<void> {
    const content = FileKeyValueStore.contentOf(this.entries);
    // Writes go out one after another, so the file ends with the latest content.
    const write = this.lastWrite.then(async () => {
      try {
        await writeDurably(this.path, content, this.files, this.report);
      } catch (error) {
        // One line for a full disk, however many changes meet it.
        if (!this.unsaved) this.writeFailed(this.path, error);
        this.unsaved = true;
        return;
      }
      if (this.unsaved) this.report(`The settings are saved to ${this.path} again`);
      this.unsaved = false;
      try {
        await writeDurably(this.goodCopyPath, content, this.files, this.report);
      } catch (error) {
        this.writeFailed(this.goodCopyPath, error);
      }
    });
    this.lastWrite = write;
    await write;
  }
}
