import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { leaseLocks, type LeaseOptions } from './storageLease';

/**
 * Where the outbox keeps its records: many small values under their own keys, so that no value
 * grows with the queue, a write costs what changed, and two writers never replace each other's
 * records. One writer drains at a time (`exclusive`), also across the tabs of one browser.
 */
export interface OutboxStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in no particular order. */
  keys(prefix: string): Promise<string[]>;
  /** Calls `listener` with the key another writer (another tab) changed; answers the unsubscribe. */
  onOutsideChange(listener: (key: string) => void): () => void;
  /** Runs `work` once no other writer of this phone holds the lock `name`; waits for the one that does. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Jobs under one name run one after the other inside this JavaScript context. */
function localLocks(): <T>(name: string, work: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T,>(name: string, work: () => Promise<T>) => {
    const result = (tails.get(name) ?? Promise.resolve()).then(work, work);
    tails.set(name, result.catch(() => undefined));
    return result;
  };
}

/** A phone runs one app, so one instance: the lock is a queue in memory; Android's storage holds the rows. */
export function deviceOutboxStore(): OutboxStore {
  return {
    read: (key) => AsyncStorage.getItem(key),
    write: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
    keys: async (prefix) => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix)),
    onOutsideChange: () => () => undefined,
    exclusive: localLocks(),
  };
}

/** The part of the Web Locks API the outbox uses. */
export interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The browser's localStorage, which every tab of the origin shares; the storage event tells a tab
 * what another one wrote. Web Locks let one tab drain at a time; a browser without them (a page
 * served over plain http from another machine) takes turns through a lease in the same storage,
 * after the jobs of its own tab have taken theirs.
 */
export function webOutboxStore(
  storage: Storage = window.localStorage,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  locks: WebLocks | undefined = globalThis.navigator?.locks,
  lease: LeaseOptions = {},
): OutboxStore {
  const inTab = localLocks();
  const shared = leaseLocks(storage, events, lease);
  const fallback = <T,>(name: string, work: () => Promise<T>) => inTab(name, () => shared(name, work));
  return {
    read: async (key) => storage.getItem(key),
    write: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
    keys: async (prefix) => {
      const found: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key !== null && key.startsWith(prefix)) found.push(key);
      }
      return found;
    },
    onOutsideChange: (listener) => {
      const handler = (event: Event) => {
        const { key, storageArea } = event as StorageEvent;
        if (key !== null && storageArea === storage) listener(key);
      };
      events.addEventListener('storage', handler);
      return () => events.removeEventListener('storage', handler);
    },
    exclusive: (name, work) => (locks ? locks.request(`mav-${name}`, work) : fallback(name, work)),
  };
}

/** An outbox store in memory for tests and tools; `values` shows what was written. */
export function memoryOutboxStore(values = new Map<string, string>()): OutboxStore & { values: Map<string, string> } {
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    keys: async (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)),
    onOutsideChange: () => () => undefined,
    exclusive: localLocks(),
  };
}

export const appOutboxStore = (): OutboxStore => (Platform.OS === 'web' ? webOutboxStore() : deviceOutboxStore());
