import { uuid } from './uuid';

export interface LeaseOptions {
  /** This tab's name in the lease; a new one for each page. */
  owner?: string;
  now?: () => number;
  /** A lease not renewed for this long is free: its tab has closed or hangs. */
  ttlMs?: number;
  /** How long a claim must stand before it counts: two tabs that claimed at once see whose write stayed. */
  settleMs?: number;
  /** How often a tab that waits looks again, besides the storage events. */
  pollMs?: number;
}

interface Lease {
  owner: string;
  expiresAt: number;
}

const leasePrefix = 'mav-lease/';

function leaseOf(text: string | null): Lease | null {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { owner, expiresAt } = value as Record<string, unknown>;
    return typeof owner === 'string' && typeof expiresAt === 'number' ? { owner, expiresAt } : null;
  } catch {
    return null;
  }
}

/**
 * A lock the tabs of one browser share where Web Locks are missing (a page served over plain
 * http from another machine): a lease in localStorage with its holder and an expiry, renewed
 * while the work runs and removed after it. A tab that closes mid-work frees it by expiring.
 */
export function leaseLocks(
  storage: Storage,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  { owner = uuid(), now = Date.now, ttlMs = 10_000, settleMs = 50, pollMs = 250 }: LeaseOptions = {},
): <T>(name: string, work: () => Promise<T>) => Promise<T> {
  const holder = (key: string) => leaseOf(storage.getItem(key));
  const claim = (key: string) => storage.setItem(key, JSON.stringify({ owner, expiresAt: now() + ttlMs }));

  /** Resolves after `ms`, or sooner when another tab changes `key`. */
  const changeOf = (key: string, ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        events.removeEventListener('storage', heard);
        resolve();
      };
      const heard = (event: Event) => {
        if ((event as StorageEvent).key === key) done();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      events.addEventListener('storage', heard);
    });

  const acquire = async (key: string) => {
    for (;;) {
      const current = holder(key);
      if (current !== null && current.owner !== owner && current.expiresAt > now()) {
        await changeOf(key, Math.min(pollMs, current.expiresAt - now()));
        continue;
      }
      try {
        claim(key);
      } catch {
        // A full storage takes no lease either: the work goes alone rather than never, as
        // sending is what frees the storage; the server keeps a record sent twice once.
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      if (holder(key)?.owner === owner) return;
    }
  };

  return async <T,>(name: string, work: () => Promise<T>): Promise<T> => {
    const key = leasePrefix + name;
    await acquire(key);
    const renewal = setInterval(() => {
      try {
        if (holder(key)?.owner === owner) claim(key);
      } catch {
        // Full: the lease runs out and another tab may take it; the records' own guards hold.
      }
    }, ttlMs / 3);
    try {
      return await work();
    } finally {
      clearInterval(renewal);
      if (holder(key)?.owner === owner) storage.removeItem(key);
    }
  };
}
