/** Device key-value storage: texts under keys. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly backend: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.backend.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.backend.setItem(key, value);
    } catch (error) {
      // A full or disabled storage must not break the screen that writes.
      console.error('storage write failed', error);
    }
  }

  remove(key: string): void {
    try {
      this.backend.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  }
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}
