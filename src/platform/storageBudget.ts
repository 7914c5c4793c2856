import { Platform } from 'react-native';

const mb = 1024 * 1024;

/**
 * Android's AsyncStorage database, raised from the library's 6 MB by `plugins/withStorageCap.js`
 * (app.json gives it this figure). Everything the app keeps there shares it: preferences, the
 * cart, the read cache and the outbox's records and positions (photos are files of their own).
 */
export const androidStorageCapMb = 24;

/** What the phone's storage holds, and how much of it the read cache may take. */
export interface StorageBudget {
  capBytes: number;
  readCacheBytes: number;
}

/**
 * Bounds well inside the cap: 5 MB of kept replies and about 2 MB for 10,000 queued positions
 * leave some 17 MB for records (a few KB each), the cart and the preferences.
 */
export const androidBudget: StorageBudget = { capBytes: androidStorageCapMb * mb, readCacheBytes: 5 * mb };

/**
 * A browser gives an origin's localStorage about 5 MB (5 Mi UTF-16 characters in Chrome, 5 MiB in
 * Firefox and Safari); the outbox's photos live in IndexedDB, outside it. The read cache takes
 * less than a third, so that 10,000 positions and the records still fit.
 */
export const webBudget: StorageBudget = { capBytes: 5 * mb, readCacheBytes: 1.5 * mb };

export const appStorageBudget: StorageBudget = Platform.OS === 'web' ? webBudget : androidBudget;
