/**
 * Files a browser keeps for the outbox, in IndexedDB: blobs of any size beside the records, shared
 * by the tabs of the origin, outside localStorage's few megabytes. A kept file's address is
 * `kept-file:<id>/<name>`, so its name travels with it.
 */
const scheme = 'kept-file:';
const databaseName = 'mav-outbox-files';
const storeName = 'files';

export function isVaultAddress(path: string): boolean {
  return path.startsWith(scheme);
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  });
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await opened();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB refused the change'));
    });
  } finally {
    database.close();
  }
}

/** Keeps the blob and answers its address. */
export async function keepInVault(blob: Blob, id: string, name: string): Promise<string> {
  await inStore('readwrite', (store) => store.put(blob, id));
  return `${scheme}${id}/${encodeURIComponent(name)}`;
}

function idOf(address: string): string {
  return address.slice(scheme.length).split('/', 1)[0];
}

/** The kept blob; rejects when it is gone. */
export async function readFromVault(address: string): Promise<Blob> {
  const blob = await inStore<unknown>('readonly', (store) => store.get(idOf(address)));
  if (!(blob instanceof Blob)) throw new Error('The kept file is gone');
  return blob;
}

export async function removeFromVault(address: string): Promise<void> {
  await inStore('readwrite', (store) => store.delete(idOf(address)));
}
