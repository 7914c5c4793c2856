import type { MultipartFiles } from '../apiClient';
import { isObject, storedJson } from '../json';
import { canonicalBaseUrl, sameServer } from '../serverAddress';
import type { Wait } from './lanes';
import type { KeptFiles } from '../../platform/keptFiles';
import type { OutboxStore } from '../../platform/outboxStore';

/** What a queued record is, for the driver's list of what waits. */
export type RecordKind = 'stage' | 'proof' | 'expense' | 'weighing';
export const recordKinds: readonly RecordKind[] = ['stage', 'proof', 'expense', 'weighing'];

/** A multipart request as it will be sent: its files are the outbox's own copies. */
export interface QueuedRequest {
  path: string;
  fields: Record<string, string>;
  files: MultipartFiles;
}

/** Whose records these are: an account on one server. Nothing is sent to another. */
export interface Owner {
  baseUrl: string;
  accountId: number;
}

export interface OutboxEntry extends Wait {
  /** The record's `client_uuid`, the same on every attempt, so the server keeps one record. */
  id: string;
  kind: RecordKind;
  tripId: number;
  accountId: number;
  baseUrl: string;
  /** When the driver saved it, in ms since the epoch. */
  createdAt: number;
  request: QueuedRequest;
  attempts: number;
  /** The server's message once it refused the record; a refused record is never sent again. */
  refusal: string | null;
  /** The server refused the sign-in, not the record: it waits for the account to sign in again. */
  held: boolean;
}

/** A record as a dialog hands it over, before the outbox keeps it. */
export interface NewRecord {
  id: string;
  kind: RecordKind;
  tripId: number;
  request: QueuedRequest;
}

export const entryPrefix = 'outbox/entry/';

/** The owner in one text, its server in canonical form: "17@https://mav.mn/api/mobile/v1". */
export function ownerKeyOf(owner: Owner): string {
  return `${owner.accountId}@${canonicalBaseUrl(owner.baseUrl)}`;
}

/** An owner key as written by any version of the app, in the form `ownerKeyOf` gives. */
export function canonicalOwnerKey(key: string): string {
  const at = key.indexOf('@');
  return at < 0 ? key : `${key.slice(0, at)}@${canonicalBaseUrl(key.slice(at + 1))}`;
}

export function isOwnedBy(entry: OutboxEntry, owner: Owner): boolean {
  return entry.accountId === owner.accountId && sameServer(entry.baseUrl, owner.baseUrl);
}

export function isEntry(value: unknown): value is OutboxEntry {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    isObject(value.request) &&
    typeof value.accountId === 'number' &&
    typeof value.baseUrl === 'string' &&
    recordKinds.includes(value.kind as RecordKind)
  );
}

function byAge(a: OutboxEntry, b: OutboxEntry): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export function keptPathsOf(files: MultipartFiles): string[] {
  return [...(files.filePath ? [files.filePath] : []), ...(files.filePaths ?? [])];
}

/**
 * The queued records, each under its own key. What is shown is what is stored: a record enters
 * the list only once its write succeeded, and a record given up (sent, deleted, discarded) is
 * never written back by an attempt that was still under way.
 */
export class EntryBook {
  private readonly held = new Map<string, OutboxEntry>();
  // Two saves of one record at once (a double tap) keep it once, with one set of copies.
  private readonly adding = new Map<string, Promise<void>>();

  constructor(
    private readonly store: OutboxStore,
    private readonly files: KeptFiles,
  ) {}

  get(id: string): OutboxEntry | undefined {
    return this.held.get(id);
  }

  all(): OutboxEntry[] {
    return [...this.held.values()];
  }

  of(owner: Owner): OutboxEntry[] {
    return this.all()
      .filter((entry) => isOwnedBy(entry, owner))
      .sort(byAge);
  }

  /** Reads every stored record (a start, or another tab's changes). */
  async load(): Promise<void> {
    this.held.clear();
    for (const key of await this.store.keys(entryPrefix)) this.take(key, await this.store.read(key));
  }

  /** Follows a stored value: the record as written there, or gone. */
  take(key: string, value: string | null): void {
    const entry = storedJson(value);
    if (isEntry(entry) && key === entryPrefix + entry.id) this.held.set(entry.id, { ...entry, held: entry.held === true });
    else if (value === null) this.held.delete(key.slice(entryPrefix.length));
  }

  /**
   * Copies the record's files and stores it; only then is it in the list. When the copies or the
   * write fail, the copies made are removed and the failure is thrown: nothing is kept.
   */
  add(record: NewRecord, owner: Owner, createdAt: number): Promise<void> {
    const pending = this.adding.get(record.id);
    if (pending) return pending;
    if (this.held.has(record.id)) return Promise.resolve();
    const adding = this.keep(record, owner, createdAt).finally(() => this.adding.delete(record.id));
    this.adding.set(record.id, adding);
    return adding;
  }

  private async keep(record: NewRecord, owner: Owner, createdAt: number): Promise<void> {
    const { files } = record.request;
    const kept: string[] = [];
    try {
      // One copy after another, so that a failed one leaves no copy still being made.
      for (const path of keptPathsOf(files)) kept.push(await this.files.keep(path));
      const entry: OutboxEntry = {
        ...record,
        request: {
          ...record.request,
          files: {
            ...files,
            ...(files.filePath ? { filePath: kept[0] } : {}),
            ...(files.filePaths ? { filePaths: kept.slice(files.filePath ? 1 : 0) } : {}),
          },
        },
        ...owner,
        createdAt,
        attempts: 0,
        nextAt: createdAt,
        refusal: null,
        held: false,
      };
      await this.store.write(entryPrefix + entry.id, JSON.stringify(entry));
      this.held.set(entry.id, entry);
    } catch (failure) {
      await this.discardCopies(kept);
      throw failure;
    }
  }

  /**
   * The stored copy of a record about to be sent: another tab may have sent or changed it.
   * Answers null, and forgets the record, when it is gone.
   */
  async fresh(entry: OutboxEntry): Promise<OutboxEntry | null> {
    const stored = storedJson(await this.store.read(entryPrefix + entry.id));
    if (!isEntry(stored)) {
      if (this.held.get(entry.id) === entry) this.held.delete(entry.id);
      return null;
    }
    return stored;
  }

  /** Shows the stored copy instead of `shown`, unless the record was given up meanwhile. */
  replace(shown: OutboxEntry, stored: OutboxEntry): void {
    if (this.held.get(shown.id) === shown) this.held.set(stored.id, { ...stored, held: stored.held === true });
  }

  /**
   * Writes back what an attempt changed, only while the record is still this one and still
   * stored; answers whether it did. A storage that refuses leaves the change in memory only.
   */
  async writeBack(entry: OutboxEntry): Promise<boolean> {
    const key = entryPrefix + entry.id;
    if (this.held.get(entry.id) !== entry) return false;
    if ((await this.store.read(key)) === null) {
      if (this.held.get(entry.id) === entry) this.held.delete(entry.id);
      return false;
    }
    // Given up while the stored copy was read: nothing of it is written again.
    if (this.held.get(entry.id) !== entry) return false;
    await this.store.write(key, JSON.stringify(entry)).catch(() => undefined);
    return true;
  }

  /** Takes the record off the list at once, then deletes it and its files. */
  async drop(entry: OutboxEntry): Promise<void> {
    this.held.delete(entry.id);
    await this.store.remove(entryPrefix + entry.id);
    await this.discardCopies(keptPathsOf(entry.request.files));
  }

  /** Takes `owner`'s records off the list at once (nothing of them is written back), then deletes them. */
  async dropAll(owner: Owner): Promise<OutboxEntry[]> {
    const gone = this.of(owner);
    for (const entry of gone) this.held.delete(entry.id);
    for (const entry of gone) await this.drop(entry);
    return gone;
  }

  private async discardCopies(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.files.discard(path).catch(() => undefined);
  }
}
