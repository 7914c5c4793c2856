import { ApiConnectionException, ApiException, ReplyFormatError } from './apiClient';
import { isObject, storedJson, type JsonObject } from './json';
import type { Preferences } from '../platform/preferences';
import { appStorageBudget } from '../platform/storageBudget';

/** Why a screen shows a kept reply: no way to the server, or a server that fails. */
export type StaleCause = 'connection' | 'server';

/** Why a screen shows a kept reply, and since when. */
export interface Staleness {
  cause: StaleCause;
  /** Ms since the epoch when the kept reply arrived; null when nothing kept is shown (a start without the server). */
  savedAt: number | null;
}

/**
 * What a load gives a screen: the server's reply now, or a kept one beside the failure it stands
 * in for. A screen shows that failure as it shows any failed load (its texts, the error's text, its
 * retry); the kept reply only supplies data it would otherwise not have.
 */
export interface ShownReply {
  reply: JsonObject;
  /** Null for the server's reply of now. */
  staleness: Staleness | null;
  /** The failure the kept reply stands in for; null for the server's reply of now. */
  failure: Error | null;
}

/** A kept reply stands in for the server only when the server could not answer, never for a refusal. */
export function staleCauseOf(error: unknown): StaleCause | null {
  if (error instanceof ApiConnectionException) return 'connection';
  if (error instanceof ReplyFormatError) return 'server';
  if (error instanceof ApiException && (error.statusCode >= 500 || error.statusCode === 429)) return 'server';
  return null;
}

/** Android's storage reads a row through a window of about 2 MB; every value stays far below. */
export const maxRecordBytes = 256 * 1024;
/** The cache's share of this platform's storage (see `storageBudget`). */
export const maxCacheBytes = appStorageBudget.readCacheBytes;
/** A trip detail is kept while it runs, or for this long after it was last opened. */
export const tripKeptMs = 7 * 24 * 60 * 60 * 1000;

const indexKey = 'read_cache_index_v1';
const recordPrefix = 'read_cache_v1:';

interface IndexEntry {
  /** The storage key of the record. */
  key: string;
  owner: string;
  bytes: number;
  savedAt: number;
  /** Trips are dropped first, oldest first; a trip no longer running goes a week after it was opened. */
  trip?: { running: boolean; openedAt: number };
}

/** What a record is, for the bounds: a trip detail or any other reply. */
export interface RecordKind {
  trip?: { running: boolean };
}

function isIndexEntry(value: unknown): value is IndexEntry {
  return (
    isObject(value) &&
    typeof value.key === 'string' &&
    typeof value.owner === 'string' &&
    typeof value.bytes === 'number' &&
    typeof value.savedAt === 'number'
  );
}

/** UTF-8 size of a text, which is what the device's storage holds. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** FNV-1a: a short, stable name for an owner inside storage keys; the record itself names its owner in full. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * The last good reply of what a driver needs on the road, one stored value per record, kept
 * per server and account. `owner` names the signed-in account on its server, or null. Every
 * step reads the index afresh, so two tabs over one storage keep one index between them.
 */
export class ReadCache {
  // Steps of this tab run one after another, in the order they were asked for.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly owner: () => string | null,
    private readonly now: () => number = Date.now,
    private readonly maxBytes: number = maxCacheBytes,
  ) {}

  /** The kept reply of `name` for the signed-in account, or null. */
  read(name: string): Promise<{ reply: JsonObject; savedAt: number } | null> {
    return this.serially(async () => {
      const owner = this.owner();
      if (owner === null) return null;
      const text = await this.preferences.getString(this.keyOf(owner, name));
      const stored = storedJson(text);
      if (!isObject(stored) || stored.owner !== owner || !isObject(stored.reply) || typeof stored.savedAt !== 'number') {
        return null;
      }
      return { reply: stored.reply, savedAt: stored.savedAt };
    });
  }

  /** Keeps `reply` as the last good one of `name`; one too large to keep removes the older copy. */
  write(name: string, reply: JsonObject, kind: RecordKind = {}): Promise<void> {
    return this.serially(async () => {
      const owner = this.owner();
      if (owner === null) return;
      const index = await this.loadIndex();
      const key = this.keyOf(owner, name);
      const savedAt = this.now();
      const text = JSON.stringify({ owner, savedAt, reply });
      const bytes = utf8Bytes(text);
      const kept = index.filter((entry) => entry.key !== key);
      if (bytes > maxRecordBytes) {
        if (kept.length !== index.length) await this.preferences.remove(key);
        await this.saveIndex(kept);
        return;
      }
      // Room is made before the record is written, so a full storage refuses the cache first.
      kept.push({ key, owner, bytes, savedAt, ...(kind.trip ? { trip: { running: kind.trip.running, openedAt: savedAt } } : {}) });
      const bounded = await this.bounded(kept, key);
      await this.saveIndex(bounded);
      await this.preferences.setString(key, text);
    });
  }

  /** Forgets every kept reply, of every account and server and of every tab (sign-out, a server change). */
  clear(): Promise<void> {
    return this.serially(async () => {
      const keys = new Set((await this.loadIndex()).map((entry) => entry.key));
      // A copy another tab kept and this index never named goes too.
      for (const key of (await this.preferences.keys?.(recordPrefix)) ?? []) keys.add(key);
      for (const key of keys) await this.preferences.remove(key);
      await this.preferences.remove(indexKey);
    });
  }

  /**
   * Gives way to what the driver recorded when the storage is full: drops about a quarter of
   * what is kept (trips first, the oldest first); answers false once nothing is left to drop.
   */
  giveWay(): Promise<boolean> {
    return this.serially(async () => {
      const index = await this.loadIndex();
      if (index.length === 0) {
        const strays = (await this.preferences.keys?.(recordPrefix)) ?? [];
        for (const key of strays) await this.preferences.remove(key);
        return strays.length > 0;
      }
      const total = index.reduce((sum, entry) => sum + entry.bytes, 0);
      const gone = new Set<string>();
      let freed = 0;
      for (const entry of dropOrder(index)) {
        if (gone.size > 0 && freed >= total / 4) break;
        gone.add(entry.key);
        freed += entry.bytes;
      }
      for (const key of gone) await this.preferences.remove(key);
      await this.saveIndex(index.filter((entry) => !gone.has(entry.key)));
      return true;
    });
  }

  /** Bytes kept in all, for the bounds and the benchmark. */
  async size(): Promise<number> {
    return this.serially(async () => (await this.loadIndex()).reduce((sum, entry) => sum + entry.bytes, 0));
  }

  /** Drops trips a week past their last opening that no longer run, then the oldest trips, then the oldest of the rest. */
  private async bounded(index: IndexEntry[], justWritten: string): Promise<IndexEntry[]> {
    const now = this.now();
    const expired = (entry: IndexEntry) => entry.trip !== undefined && !entry.trip.running && now - entry.trip.openedAt > tripKeptMs;
    let kept = index.filter((entry) => !expired(entry));
    const dropped = index.filter(expired);
    let total = kept.reduce((sum, entry) => sum + entry.bytes, 0);
    for (const entry of dropOrder(kept.filter((candidate) => candidate.key !== justWritten))) {
      if (total <= this.maxBytes) break;
      dropped.push(entry);
      total -= entry.bytes;
    }
    const gone = new Set(dropped.map((entry) => entry.key));
    kept = kept.filter((entry) => !gone.has(entry.key));
    for (const key of gone) await this.preferences.remove(key);
    return kept;
  }

  private keyOf(owner: string, name: string): string {
    return `${recordPrefix}${shortHash(owner)}:${name}`;
  }

  private async loadIndex(): Promise<IndexEntry[]> {
    const stored = storedJson(await this.preferences.getString(indexKey));
    return Array.isArray(stored) ? stored.filter(isIndexEntry) : [];
  }

  private async saveIndex(index: IndexEntry[]): Promise<void> {
    await this.preferences.setString(indexKey, JSON.stringify(index));
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(work);
    this.queue = next;
    return next;
  }
}

/** The order kept replies go in: trips first, then the rest, the oldest first in each. */
function dropOrder(index: readonly IndexEntry[]): IndexEntry[] {
  const byAge = (a: IndexEntry, b: IndexEntry) => a.savedAt - b.savedAt;
  return [...index.filter((entry) => entry.trip !== undefined).sort(byAge), ...index.filter((entry) => entry.trip === undefined).sort(byAge)];
}

/**
 * One load of what the cache keeps under `name` (null: a load that is not kept, such as a search):
 * the server's reply, kept for later; or, when the server could not answer, the kept reply with its
 * age and the failure. Anything else, and a failure with nothing kept, is thrown. `fetch` checks the
 * reply's shape, so a malformed one is never kept.
 */
export async function readThrough(
  cache: ReadCache,
  name: string | null,
  fetch: () => Promise<JsonObject>,
  kind?: (reply: JsonObject) => RecordKind,
): Promise<ShownReply> {
  if (name === null) return { reply: await fetch(), staleness: null, failure: null };
  try {
    const reply = await fetch();
    // A full or broken storage costs the copy, never the screen.
    await cache.write(name, reply, kind?.(reply)).catch(() => undefined);
    return { reply, staleness: null, failure: null };
  } catch (error) {
    const cause = staleCauseOf(error);
    if (cause === null || !(error instanceof Error)) throw error;
    const kept = await cache.read(name).catch(() => null);
    if (kept === null) throw error;
    return { reply: kept.reply, staleness: { cause, savedAt: kept.savedAt }, failure: error };
  }
}
