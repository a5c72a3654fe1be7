/**
 * The persistent key/value store: text keys, text values, kept across runs. The app's own keys live
 * under one prefix, so that emptying the app's store (logout) leaves alone what the platform keeps for
 * itself, such as the generated device id.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key of this store, and only those. */
  clear(): void;
}

/** A store kept in memory only, for tests and for browsers that refuse local storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    entries: () => Object.fromEntries(map),
  };
}

/**
 * The browser's local storage under a key prefix; falls back to memory where storage is refused. Whether
 * it takes writes is tried at the first write, not when the store is made: reading needs no trial, and
 * start-up reads the store long before anything is written.
 */
export function browserStore(prefix: string): KeyValueStore {
  let ls: Storage;
  try {
    ls = window.localStorage;
  } catch {
    return memoryStore();
  }
  // Where storage takes no writes (a private window of some browsers), the run keeps its own in memory.
  let fallback: KeyValueStore | undefined;
  let tried = false;
  const writable = (): boolean => {
    if (!tried) {
      tried = true;
      try {
        const probe = `${prefix}__probe`;
        ls.setItem(probe, '1');
        ls.removeItem(probe);
      } catch {
        fallback = memoryStore();
      }
    }
    return fallback === undefined;
  };
  const own = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k?.startsWith(prefix)) keys.push(k);
    }
    return keys;
  };
  return {
    getItem: (key) => (fallback ? fallback.getItem(key) : ls.getItem(prefix + key)),
    setItem: (key, value) => {
      if (!writable()) return fallback?.setItem(key, value);
      try {
        ls.setItem(prefix + key, value);
      } catch {
        // A full store keeps its earlier value; the app goes on with what it has.
      }
    },
    removeItem: (key) => (writable() ? ls.removeItem(prefix + key) : fallback?.removeItem(key)),
    clear: () => (writable() ? own().forEach((k) => ls.removeItem(k)) : fallback?.clear()),
  };
}
