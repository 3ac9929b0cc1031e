/*
 * Keeps strings and string lists in one map, each entry tagged with its kind. Writers change the
 * map first and then await changed(), which does nothing here and gives a subclass its moment to
 * persist.
 */
import type { KeyValueStore, KeyValueStores } from '../ports';

type Stored = { kind: 'string'; value: string } | { kind: 'list'; value: string[] };

/** A store held in memory; also the base of the file-backed store. */
export class MemoryKeyValueStore implements KeyValueStore, KeyValueStores {
  protected readonly entries = new Map<string, Stored>();

  /**
   * Hands out the store itself, so all callers share the same entries.
   */
  async obtain(): Promise<KeyValueStore> {
    return this;
  }

  async getString(key: string): Promise<string | null> {
    const entry = this.entries.get(key);
    return entry?.kind === 'string' ? entry.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Both kinds share one key space, so this also replaces a list stored under the key.
    this.entries.set(key, { kind: 'string', value });
    await this.changed();
  }

  async getStringList(key: string): Promise<string[] | null> {
    const entry = this.entries.get(key);
    // Copied here and on writing, so a caller changing its array cannot alter the stored list.
    return entry?.kind === 'list' ? [...entry.value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.entries.set(key, { kind: 'list', value: [...value] });
    await this.changed();
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await this.changed();
  }

  async clear(): Promise<void> {
    this.entries.clear();
    await this.changed();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Persisting subclasses write the entries out here. */
  protected async changed(): Promise<void> {}
}
