/** A change of one stored item: the new text, or null to remove the item. */
export type ItemChange = (text: string | null) => string | null | Promise<string | null>;

/** A place for texts by key that outlives the app's process. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Reads an item, changes it and saves it, with no other change to the item in between: none from this run, and
   * on the web none from another tab of the browser either.
   */
  updateItem(key: string, change: ItemChange): Promise<void>;
}

export type PlainStorage = Omit<KeyValueStorage, 'updateItem'>;

/** Runs `task` holding the lock named by the key; the next holder waits until it has finished. */
export type KeyLock = <T>(key: string, task: () => Promise<T>) => Promise<T>;

/** A lock within this process: enough where one process alone reaches the storage, as on a phone. */
export function processLock(): KeyLock {
  const tails = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

/** The storage with its read-modify-write made under the lock. */
export function withUpdates(storage: PlainStorage, lock: KeyLock = processLock()): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    updateItem: (key, change) =>
      lock(key, async () => {
        const next = await change(await storage.getItem(key));
        if (next === null) await storage.removeItem(key);
        else await storage.setItem(key, next);
      }),
  };
}

/** An in-memory storage, for tests and as the stand-in of a fresh device. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { snapshot(): Record<string, string> } {
  const items = new Map(Object.entries(initial));
  const storage = withUpdates({
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItem(key) {
      items.delete(key);
    },
  });
  return { ...storage, snapshot: () => Object.fromEntries(items) };
}
