import { ApiException, type ApiClient, type FormFields, type MultipartFiles } from './apiClient';
import { asList, isObject, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';
import type { KeptFiles } from '../platform/keptFiles';
import type { NetworkWatch } from '../platform/network';
import type { Preferences } from '../platform/preferences';

/** What a queued record is, for the driver's list of what waits. */
export type RecordKind = 'stage' | 'proof' | 'expense' | 'weighing';

/** A multipart request as it will be sent: its files are the outbox's own copies. */
export interface QueuedRequest {
  path: string;
  fields: Record<string, string>;
  files: MultipartFiles;
}

export interface OutboxEntry {
  /** The record's `client_uuid`, the same on every attempt, so the server keeps one record. */
  id: string;
  kind: RecordKind;
  tripId: number;
  accountId: number;
  /** When the driver saved it, in ms since the epoch. */
  createdAt: number;
  request: QueuedRequest;
  attempts: number;
  /** No attempt before this time (ms since the epoch). */
  nextAt: number;
  /** The server's message once it refused the record; a refused record is never sent again. */
  refusal: string | null;
}

interface QueuedPosition {
  accountId: number;
  /** One element of POST /locations/batch's "locations", with its own `client_uuid`. */
  position: JsonObject;
}

export interface OutboxOptions {
  api: ApiClient;
  preferences: Preferences;
  files: KeptFiles;
  network: NetworkWatch;
  /** The signed-in user's id: only that account's records are shown and sent. */
  accountId: () => number | null;
  now?: () => number;
  /** 0 ≤ value < 1; spreads the retries of many phones after an outage. */
  random?: () => number;
  /** The most positions kept; the oldest go first. */
  maxPositions?: number;
  /** The wait after a first failed attempt, doubled for each further one. */
  firstRetryMs?: number;
}

const entriesKey = 'outbox_v1';
const positionsKey = 'outbox_positions_v1';
export const maxQueuedPositions = 10000;
export const positionBatchSize = 100;
const firstRetryMs = 2000;
const longestRetryMs = 5 * 60 * 1000;

/** A wait that doubles with each failed attempt up to five minutes, jittered by ±20 %. */
export function retryDelayMs(attempts: number, random: number, first = firstRetryMs): number {
  const base = Math.min(longestRetryMs, first * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

/** A refusal of the record itself; timeouts, throttling and server faults are worth another try. */
function isRefusal(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    error.statusCode >= 400 &&
    error.statusCode < 500 &&
    error.statusCode !== 408 &&
    error.statusCode !== 429
  );
}

function keptPathsOf(files: MultipartFiles): string[] {
  return [...(files.filePath ? [files.filePath] : []), ...(files.filePaths ?? [])];
}

function isEntry(value: unknown): value is OutboxEntry {
  return isObject(value) && typeof value.id === 'string' && isObject(value.request) && typeof value.accountId === 'number';
}

function isQueuedPosition(value: unknown): value is QueuedPosition {
  return isObject(value) && typeof value.accountId === 'number' && isObject(value.position);
}

/**
 * Records and GPS positions that could not reach the server, kept on the phone and sent one at a
 * time in the order they were made whenever the server can be reached again.
 */
export class Outbox extends ChangeNotifier {
  private entryList: OutboxEntry[] = [];
  private positions: QueuedPosition[] = [];
  private dropped = 0;
  private positionsNextAt = 0;
  private positionAttempts = 0;
  private running = false;
  private runAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;
  private closed = false;
  // Writes reach the store in the order they were made.
  private writes: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /** Reads what an earlier run left, starts listening for the network, and sends what waits. */
  async restore(): Promise<void> {
    const { preferences } = this.options;
    this.entryList = (asList(parsed(await preferences.getString(entriesKey))) as unknown[]).filter(isEntry);
    const stored = parsed(await preferences.getString(positionsKey));
    this.positions = isObject(stored) ? (asList(stored.positions) as unknown[]).filter(isQueuedPosition) : [];
    this.dropped = isObject(stored) && typeof stored.dropped === 'number' ? stored.dropped : 0;
    this.closed = false;
    this.stopWatching?.();
    this.stopWatching = this.options.network.onReconnect(() => void this.sendNow());
    this.notifyListeners();
    // A new start is a new chance: waits of the last run do not carry over.
    void this.sendNow();
  }

  /** Stops the timer and the network listener (the app is going away, or a test ends). */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The signed-in account's records, oldest first. */
  get entries(): readonly OutboxEntry[] {
    const account = this.options.accountId();
    return this.entryList.filter((entry) => entry.accountId === account);
  }

  /** The signed-in account's positions that wait. */
  get waitingPositions(): number {
    const account = this.options.accountId();
    return this.positions.filter((queued) => queued.accountId === account).length;
  }

  /** Positions dropped, oldest first, because the queue was full or the server refused them. */
  get droppedPositions(): number {
    return this.dropped;
  }

  /** Records and positions of the signed-in account that have not reached the server. */
  get unsentCount(): number {
    return this.entries.length + this.waitingPositions;
  }

  /** Queues a record under its request id; its files are copied first, so a failed copy queues nothing. */
  async add(record: { id: string; kind: RecordKind; tripId: number; request: QueuedRequest }): Promise<void> {
    const accountId = this.options.accountId();
    if (accountId === null) throw new Error('No one is signed in');
    if (this.entryList.some((entry) => entry.id === record.id)) return;
    const files = await this.keepFiles(record.request.files);
    const createdAt = this.now();
    this.entryList.push({
      ...record,
      request: { ...record.request, files },
      accountId,
      createdAt,
      attempts: 0,
      nextAt: createdAt,
      refusal: null,
    });
    await this.saveEntries();
    this.notifyListeners();
    void this.run();
  }

  /** Queues one position; past the bound the oldest is dropped and counted. */
  async addPosition(position: JsonObject): Promise<void> {
    const accountId = this.options.accountId();
    if (accountId === null) return;
    this.positions.push({ accountId, position });
    const excess = this.positions.length - (this.options.maxPositions ?? maxQueuedPositions);
    if (excess > 0) {
      this.positions.splice(0, excess);
      this.dropped += excess;
    }
    await this.savePositions();
    this.notifyListeners();
    void this.run();
  }

  /** "Одоо илгээх", the network's return, any good reply: try everything now, whatever the waits. */
  async sendNow(): Promise<void> {
    const now = this.now();
    for (const entry of this.entryList) if (entry.refusal === null) entry.nextAt = Math.min(entry.nextAt, now);
    this.positionsNextAt = Math.min(this.positionsNextAt, now);
    await this.run();
  }

  /** Deletes a record the server refused, with its files. */
  async remove(id: string): Promise<void> {
    const entry = this.entryList.find((candidate) => candidate.id === id);
    if (!entry || entry.refusal === null) return;
    await this.drop(entry);
  }

  /** Records and positions of every account that have not reached the server. */
  get unsentOfEveryAccount(): number {
    return this.entryList.length + this.positions.length;
  }

  /** A change of server: nothing kept for the old one may reach the new one. */
  async discardAll(): Promise<void> {
    for (const entry of [...this.entryList]) await this.drop(entry);
    this.positions = [];
    await this.savePositions();
    this.notifyListeners();
  }

  /** Signing out: this account's records and positions are given up. */
  async discardAccount(): Promise<void> {
    const account = this.options.accountId();
    for (const entry of this.entryList.filter((candidate) => candidate.accountId === account)) await this.drop(entry);
    this.positions = this.positions.filter((queued) => queued.accountId !== account);
    await this.savePositions();
    this.notifyListeners();
  }

  /** One runner at a time; a call while it runs makes it look again when done. */
  private async run(): Promise<void> {
    if (this.closed) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.runAgain = false;
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        const waitingUntil = (await this.sendEntries()) ?? (await this.sendPositions());
        if (this.closed) return;
        if (waitingUntil !== null) this.timer = setTimeout(() => void this.run(), Math.max(0, waitingUntil - this.now()));
      } while (this.runAgain);
    } finally {
      this.running = false;
    }
  }

  /** Sends records in order; answers when to try again if one could not go, or null when none waits. */
  private async sendEntries(): Promise<number | null> {
    const account = this.options.accountId();
    for (const entry of [...this.entryList]) {
      if (this.closed) return null;
      if (entry.accountId !== account || entry.refusal !== null) continue;
      if (entry.nextAt > this.now()) return entry.nextAt;
      const { path, fields, files } = entry.request;
      try {
        await this.options.api.multipart(path, fields as FormFields, files);
        await this.drop(entry);
      } catch (error) {
        if (isRefusal(error)) {
          entry.refusal = error.message;
        } else {
          entry.attempts += 1;
          entry.nextAt = this.now() + retryDelayMs(entry.attempts, this.random(), this.options.firstRetryMs);
        }
        await this.saveEntries();
        this.notifyListeners();
        if (entry.refusal === null) return entry.nextAt;
      }
    }
    return null;
  }

  /** Sends positions oldest first, up to a batch a request; answers when to try again, or null. */
  private async sendPositions(): Promise<number | null> {
    const account = this.options.accountId();
    for (;;) {
      const batch = this.positions.filter((queued) => queued.accountId === account).slice(0, positionBatchSize);
      if (batch.length === 0 || this.closed) return null;
      if (this.positionsNextAt > this.now()) return this.positionsNextAt;
      try {
        await this.options.api.post('/locations/batch', { locations: batch.map((queued) => queued.position) });
        this.positionAttempts = 0;
      } catch (error) {
        if (!isRefusal(error)) {
          this.positionAttempts += 1;
          this.positionsNextAt = this.now() + retryDelayMs(this.positionAttempts, this.random(), this.options.firstRetryMs);
          return this.positionsNextAt;
        }
        // A batch the server will never take would block every later position.
        this.dropped += batch.length;
      }
      const sent = new Set(batch);
      this.positions = this.positions.filter((queued) => !sent.has(queued));
      await this.savePositions();
      this.notifyListeners();
    }
  }

  private async keepFiles(files: MultipartFiles): Promise<MultipartFiles> {
    const { keep } = this.options.files;
    return {
      ...files,
      ...(files.filePath ? { filePath: await keep(files.filePath) } : {}),
      ...(files.filePaths ? { filePaths: await Promise.all(files.filePaths.map(keep)) } : {}),
    };
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    this.entryList = this.entryList.filter((candidate) => candidate !== entry);
    await this.saveEntries();
    for (const path of keptPathsOf(entry.request.files)) {
      await this.options.files.discard(path).catch(() => undefined);
    }
    this.notifyListeners();
  }

  private saveEntries(): Promise<void> {
    const text = JSON.stringify(this.entryList);
    return this.write(entriesKey, text);
  }

  private savePositions(): Promise<void> {
    const text = JSON.stringify({ positions: this.positions, dropped: this.dropped });
    return this.write(positionsKey, text);
  }

  private write(key: string, text: string): Promise<void> {
    this.writes = this.writes.catch(() => undefined).then(() => this.options.preferences.setString(key, text));
    return this.writes;
  }
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

