import type { KeyValueStorage } from '../types';

/** A key-value store that keeps structured clones, so callers never share a stored object. */
export class MemoryStorage implements KeyValueStorage {
  private readonly entries = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.write(key, value);
  }

  read(key: string): unknown {
    return this.entries.has(key) ? structuredClone(this.entries.get(key)) : undefined;
  }

  write(key: string, value: unknown): void {
    // undefined is "absent" in read(), so writing it removes the key.
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, structuredClone(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Everything stored, as a plain record (copies). */
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((key) => [key, this.read(key)]));
  }
}
