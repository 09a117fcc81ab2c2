/** Device key-value storage: texts under keys. */
export interface KeyValueStorage {
  get(key: string): string | null;
  /** False when the device did not store it (a full or disabled store). */
  set(key: string, value: string): boolean;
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

  set(key: string, value: string): boolean {
    try {
      this.backend.setItem(key, value);
      return true;
    } catch (error) {
      // A full or disabled storage must not break the screen that writes; it learns from the answer.
      console.error('storage write failed', error);
      return false;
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

  set(key: string, value: string): boolean {
    this.data.set(key, String(value));
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}
