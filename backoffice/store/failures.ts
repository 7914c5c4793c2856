// Failures of the disk under the store: the server's own, never the client's request, so they are
// answered as a server that cannot keep anything now (and the app tries again later).

/** The disk is full; or the store cannot write at all (a read-only or failing disk, a lock held too long). */
export type StorageFailure = 'full' | 'unwritable';

export function storageFailureOf(error: unknown): StorageFailure | undefined {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (/^SQLITE_(READONLY|IOERR|BUSY|CANTOPEN)/.test(code) || code === 'EROFS' || code === 'EIO') return 'unwritable';
  return undefined;
}
