/** A browser's localStorage shared by tabs: each tab hears the storage events of the others. */
export function sharedLocalStorage() {
  const values = new Map<string, string>();
  const tabs: { target: EventTarget; view: Storage }[] = [];
  const writes: { key: string; bytes: number }[] = [];
  let writer: EventTarget | null = null;
  const storage: Storage = {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
      writes.push({ key, bytes: value.length });
      tell(key);
    },
    removeItem: (key) => {
      values.delete(key);
      tell(key);
    },
    clear: () => values.clear(),
  };
  /** Every other tab hears of the change in a task of its own, with its own view as the storage area. */
  function tell(key: string) {
    for (const { target, view } of tabs) {
      if (target === writer) continue;
      setTimeout(() => target.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea: view })), 0);
    }
  }
  /** One tab's view: its writes are heard by the other tabs only, as in a browser. */
  const tab = () => {
    const target = new EventTarget();
    const own = <T,>(work: () => T): T => {
      writer = target;
      try {
        return work();
      } finally {
        writer = null;
      }
    };
    const view: Storage = {
      get length() {
        return storage.length;
      },
      key: (index) => storage.key(index),
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => own(() => storage.setItem(key, value)),
      removeItem: (key) => own(() => storage.removeItem(key)),
      clear: () => storage.clear(),
    };
    tabs.push({ target, view });
    return { storage: view, events: target };
  };
  return { values, writes, tab, locks: sharedLocks() };
}

/** Web Locks as the browser keeps them: one holder per name across all tabs. */
export function sharedLocks() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: <T,>(name: string, work: () => Promise<T>): Promise<T> => {
      const result = (tails.get(name) ?? Promise.resolve()).then(work, work);
      tails.set(name, result.catch(() => undefined));
      return result;
    },
  };
}
