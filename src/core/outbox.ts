// Public API used by the session and the screens: `entries`, `unsentCount`, `unsentCountFor`,
// `add`, `addPosition`, `sendNow`, `wake`, `remove`, `discardAccount`, `progressOf`, `accepting`, `deviceOffline`.
import { ApiConnectionException, ApiException, ReplyFormatError, type ApiClient, type FormFields, type MultipartFiles } from './apiClient';
import { asList, asObject, isObject, storedJson, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';
import type { KeptFiles } from '../platform/keptFiles';
import type { NetworkWatch } from '../platform/network';
import type { OutboxStore } from '../platform/outboxStore';
import { uuid } from '../platform/uuid';

/** What a queued record is, for the driver's list of what waits. */
export type RecordKind = 'stage' | 'proof' | 'expense' | 'weighing';
const recordKinds: readonly RecordKind[] = ['stage', 'proof', 'expense', 'weighing'];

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

export interface OutboxEntry {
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
  /** No attempt before this time (ms since the epoch). */
  nextAt: number;
  /** The server's message once it refused the record; a refused record is never sent again. */
  refusal: string | null;
  /** The server refused the sign-in, not the record: it waits for the account to sign in again. */
  held: boolean;
}

/** Queued positions of one owner, oldest first; one stored value of a few positions. */
interface PositionChunk {
  owner: string;
  positions: JsonObject[];
}

export interface OutboxOptions {
  api: ApiClient;
  store: OutboxStore;
  files: KeptFiles;
  network: NetworkWatch;
  /** The signed-in user's id: only that account's records on the client's server are shown and sent. */
  accountId: () => number | null;
  now?: () => number;
  /** 0 ≤ value < 1; spreads the retries of many phones after an outage. */
  random?: () => number;
  /** The most positions kept; the oldest go first. */
  maxPositions?: number;
  /** The wait after a first failed attempt, doubled for each further one. */
  firstRetryMs?: number;
}

const entryPrefix = 'outbox/entry/';
const chunkPrefix = 'outbox/positions/';
const countsKey = 'outbox/counts';
const legacyEntriesKey = 'outbox_v1';
const legacyPositionsKey = 'outbox_positions_v1';
export const maxQueuedPositions = 10000;
export const positionBatchSize = 100;
/** Positions per stored chunk: a new fix rewrites at most this many, a batch spans several. */
export const positionsPerChunk = 20;
const firstRetryMs = 2000;
const longestRetryMs = 5 * 60 * 1000;

type Lane = RecordKind | 'positions';
const lanes: readonly Lane[] = [...recordKinds, 'positions'];

/** A wait that doubles with each failed attempt up to five minutes, jittered by ±20 %. */
export function retryDelayMs(attempts: number, random: number, first = firstRetryMs): number {
  const base = Math.min(longestRetryMs, first * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

/** What a failed send means for the record. */
export type FailureVerdict = 'retry' | 'hold' | 'refused' | 'lost';

/** Said of a record whose kept photo can no longer be read: it can never be sent. */
export const lostFileText = 'Хадгалсан зураг уншигдахгүй байна. Бичлэгийг устгаад дахин бүртгэнэ үү.';

/** Only a 4xx about the record refuses it; a refused sign-in holds it; timeouts, throttling, server faults and lost connections retry. */
export function verdictOf(error: unknown): FailureVerdict {
  if (error instanceof ApiConnectionException || error instanceof ReplyFormatError) return 'retry';
  // Anything else failed before the request left: the kept file could not be read.
  if (!(error instanceof ApiException)) return 'lost';
  const status = error.statusCode;
  if (status === 401 || status === 403) return 'hold';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}

const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

function numberIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** A position the server can take; a fix without an accuracy is one. */
export function isValidPosition(position: JsonObject): boolean {
  const { client_uuid: id, transport_id: tripId, latitude, longitude, accuracy_m: accuracy, recorded_at: recordedAt } = position;
  return (
    typeof id === 'string' &&
    id.trim() !== '' &&
    Number.isInteger(tripId) &&
    numberIn(latitude, -90, 90) &&
    numberIn(longitude, -180, 180) &&
    (accuracy === null || accuracy === undefined || numberIn(accuracy, 0, Number.MAX_VALUE)) &&
    typeof recordedAt === 'string' &&
    timestampPattern.test(recordedAt) &&
    !Number.isNaN(Date.parse(recordedAt))
  );
}

/** The indexes of a refused batch that the server named in its field errors ("locations.3.latitude"). */
function refusedIndexes(error: ApiException, size: number): Set<number> {
  const named = new Set<number>();
  for (const field of Object.keys(asObject(error.reply.errors) ?? {})) {
    const index = Number(/^locations\.(\d+)(\.|$)/.exec(field)?.[1]);
    if (Number.isInteger(index) && index < size) named.add(index);
  }
  return named;
}

function keptPathsOf(files: MultipartFiles): string[] {
  return [...(files.filePath ? [files.filePath] : []), ...(files.filePaths ?? [])];
}

function ownerKeyOf(owner: Owner): string {
  return `${owner.accountId}@${owner.baseUrl}`;
}

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    isObject(value.request) &&
    typeof value.accountId === 'number' &&
    typeof value.baseUrl === 'string' &&
    recordKinds.includes(value.kind as RecordKind)
  );
}

function isChunk(value: unknown): value is PositionChunk {
  return isObject(value) && typeof value.owner === 'string' && Array.isArray(value.positions);
}

function byAge(a: OutboxEntry, b: OutboxEntry): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

interface LaneState {
  running: boolean;
  again: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Records and GPS positions that could not reach the server, kept on the phone and sent once the
 * server can be reached again. Each kind keeps its own order in its own lane, so a small record or
 * a GPS batch never waits behind a large upload. Each record lives under its own key and positions
 * in small chunks, so no stored value grows with the queue and tabs never overwrite each other;
 * one writer drains each lane at a time.
 */
export class Outbox extends ChangeNotifier {
  private readonly entryMap = new Map<string, OutboxEntry>();
  private readonly chunks = new Map<string, PositionChunk>();
  private counts = { dropped: 0, invalid: 0 };
  private readonly progress = new Map<string, { sent: number; total: number }>();
  private positionsNextAt = 0;
  private positionAttempts = 0;
  private positionsHeld = false;
  /** The token a 401/403 came with: what it held waits for another one. */
  private refusedToken: string | null = null;
  private readonly laneStates = new Map<Lane, LaneState>(lanes.map((lane) => [lane, { running: false, again: false, timer: null }]));
  /** This writer's chunk that new positions join, per owner. */
  private readonly tails = new Map<string, string>();
  private chunkSequence = 0;
  private readonly writerId = uuid().slice(0, 8);
  private stopWatching: (() => void)[] = [];
  private closed = false;
  private readonly now: () => number;
  private readonly random: () => number;
  // Writes of one key reach the store in the order they were made.
  private positionWrites: Promise<void> = Promise.resolve();

  constructor(private readonly options: OutboxOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /** The signed-in account on the client's server, or null. */
  private get owner(): Owner | null {
    const accountId = this.options.accountId();
    return accountId === null ? null : { accountId, baseUrl: this.options.api.baseUrl };
  }

  private get ownerKey(): string | null {
    const owner = this.owner;
    return owner ? ownerKeyOf(owner) : null;
  }

  /** Reads what an earlier run (or another tab) left, starts listening, and sends what waits. */
  async restore(): Promise<void> {
    const { store, network } = this.options;
    await this.moveLegacyQueue();
    this.entryMap.clear();
    for (const key of await store.keys(entryPrefix)) this.takeEntry(key, await store.read(key));
    this.chunks.clear();
    for (const key of await store.keys(chunkPrefix)) this.takeChunk(key, await store.read(key));
    this.takeCounts(await store.read(countsKey));
    this.closed = false;
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [
      network.onReconnect(() => void this.sendNow()),
      store.onOutsideChange((key) => void this.reread(key)),
    ];
    this.notifyListeners();
    // A new start is a new chance: waits of the last run do not carry over.
    void this.sendNow();
  }

  /** Stops the timers and listeners (the app is going away, or a test ends). */
  close(): void {
    this.closed = true;
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    for (const state of this.laneStates.values()) {
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
    }
  }

  /** The signed-in account's records on this server, oldest first. */
  get entries(): readonly OutboxEntry[] {
    const owner = this.owner;
    return owner ? this.entriesOf(owner) : [];
  }

  private entriesOf(owner: Owner): OutboxEntry[] {
    return [...this.entryMap.values()]
      .filter((entry) => entry.accountId === owner.accountId && entry.baseUrl === owner.baseUrl)
      .sort(byAge);
  }

  /** The signed-in account's positions that wait. */
  get waitingPositions(): number {
    const key = this.ownerKey;
    return key === null ? 0 : this.positionsOf(key);
  }

  private positionsOf(ownerKey: string): number {
    let count = 0;
    for (const chunk of this.chunks.values()) if (chunk.owner === ownerKey) count += chunk.positions.length;
    return count;
  }

  /** Positions dropped, oldest first, because the queue was full. */
  get droppedPositions(): number {
    return this.counts.dropped;
  }

  /** Positions given up as invalid: before they were queued, or refused by the server one by one. */
  get invalidPositions(): number {
    return this.counts.invalid;
  }

  /** Records and positions of the signed-in account on this server that have not reached it. */
  get unsentCount(): number {
    const owner = this.owner;
    return owner ? this.unsentCountFor(owner) : 0;
  }

  /** What `owner` would lose: its records and positions that have not reached its server. */
  unsentCountFor(owner: Owner): number {
    return this.entriesOf(owner).length + this.positionsOf(ownerKeyOf(owner));
  }

  /** How much of a record's upload has gone, while it is being sent. */
  progressOf(id: string): { sent: number; total: number } | null {
    return this.progress.get(id) ?? null;
  }

  /** Whether a record can be queued now: someone's records are being kept. */
  get accepting(): boolean {
    return this.owner !== null;
  }

  /** True when the device says it has no network: a save then goes here without trying first. */
  async deviceOffline(): Promise<boolean> {
    return !(await this.options.network.hasNetwork());
  }

  /** Queues a record under its request id; its files are copied first, so a failed copy queues nothing. */
  async add(record: { id: string; kind: RecordKind; tripId: number; request: QueuedRequest }): Promise<void> {
    const owner = this.owner;
    if (owner === null) throw new Error('No one is signed in');
    if (this.entryMap.has(record.id)) return;
    const files = await this.keepFiles(record.request.files);
    const createdAt = this.now();
    const entry: OutboxEntry = {
      ...record,
      request: { ...record.request, files },
      ...owner,
      createdAt,
      attempts: 0,
      nextAt: createdAt,
      refusal: null,
      held: false,
    };
    this.entryMap.set(entry.id, entry);
    await this.saveEntry(entry);
    this.notifyListeners();
    void this.runLane(entry.kind);
  }

  /**
   * Queues one position. An invalid one is counted and dropped here, so it never costs the good
   * ones; past the bound the oldest is dropped and counted.
   */
  async addPosition(position: JsonObject): Promise<void> {
    const owner = this.ownerKey;
    if (owner === null) return;
    if (!isValidPosition(position)) {
      this.counts.invalid += 1;
      await this.saveCounts();
      this.notifyListeners();
      return;
    }
    await this.queuePosition(owner, position);
    await this.trimPositions();
    this.notifyListeners();
    void this.runLane('positions');
  }

  /** "Одоо илгээх", the network's return, a sign-in: try everything now, whatever the waits. */
  async sendNow(): Promise<void> {
    const now = this.now();
    for (const entry of this.entryMap.values()) if (entry.refusal === null) entry.nextAt = Math.min(entry.nextAt, now);
    this.positionsNextAt = Math.min(this.positionsNextAt, now);
    await Promise.all(lanes.map((lane) => this.runLane(lane)));
  }

  /** The server answered another request: send what is due, each record keeping its own wait. */
  wake(): void {
    for (const lane of lanes) void this.runLane(lane);
  }

  /** Deletes a record the server refused, with its files. */
  async remove(id: string): Promise<void> {
    const entry = this.entryMap.get(id);
    if (!entry || entry.refusal === null) return;
    await this.drop(entry);
  }

  /** Gives up the records and positions of `owner` (by default the signed-in account on this server). */
  async discardAccount(owner: Owner | null = this.owner): Promise<void> {
    if (owner === null) return;
    for (const entry of this.entriesOf(owner)) await this.drop(entry);
    const key = ownerKeyOf(owner);
    for (const [chunkKey, chunk] of [...this.chunks]) {
      if (chunk.owner !== key) continue;
      this.chunks.delete(chunkKey);
      await this.options.store.remove(chunkKey);
    }
    this.tails.delete(key);
    this.notifyListeners();
  }

  /** One runner per lane at a time; a call while it runs makes it look again when done. */
  private async runLane(lane: Lane): Promise<void> {
    const state = this.laneStates.get(lane);
    if (!state || this.closed) return;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    try {
      do {
        state.again = false;
        if (state.timer) clearTimeout(state.timer);
        state.timer = null;
        const owner = this.owner;
        if (owner === null) return;
        const wakeAt = await this.options.store.exclusive(`outbox-${lane}`, () =>
          lane === 'positions' ? this.drainPositions(ownerKeyOf(owner)) : this.drainLane(lane, owner),
        );
        if (this.closed) return;
        if (wakeAt !== null) state.timer = setTimeout(() => void this.runLane(lane), Math.max(0, wakeAt - this.now()));
      } while (state.again);
    } finally {
      state.running = false;
    }
  }

  /** Sends one kind's records in order; answers when to look again, or null when none can go. */
  private async drainLane(kind: RecordKind, owner: Owner): Promise<number | null> {
    for (;;) {
      if (this.closed || this.ownerKey !== ownerKeyOf(owner)) return null;
      const entry = this.entriesOf(owner).find((candidate) => candidate.kind === kind && candidate.refusal === null);
      if (!entry) return null;
      // Another tab may have sent it or changed it while this one waited for the lane.
      const stored = storedJson(await this.options.store.read(entryPrefix + entry.id));
      if (!isEntry(stored)) {
        this.entryMap.delete(entry.id);
        this.notifyListeners();
        continue;
      }
      if (stored.refusal !== null || stored.attempts !== entry.attempts) {
        this.entryMap.set(stored.id, stored);
        continue;
      }
      const token = this.options.api.token;
      if (entry.held) {
        if (token === null || token === this.refusedToken) return null;
        entry.held = false;
      }
      if (entry.nextAt > this.now()) return entry.nextAt;
      if (!(await this.sendEntry(entry, token))) return entry.held ? null : entry.nextAt;
    }
  }

  /** One attempt; answers whether the lane may go on. */
  private async sendEntry(entry: OutboxEntry, token: string | null): Promise<boolean> {
    const { path, fields, files } = entry.request;
    try {
      await this.options.api.multipart(path, fields as FormFields, files, {
        onProgress: (sent, total) => this.showProgress(entry.id, sent, total),
      });
      this.clearProgress(entry.id);
      await this.drop(entry);
      return true;
    } catch (error) {
      this.clearProgress(entry.id);
      const verdict = verdictOf(error);
      if (verdict === 'refused') {
        entry.refusal = (error as ApiException).message;
      } else if (verdict === 'lost') {
        entry.refusal = lostFileText;
      } else if (verdict === 'hold') {
        entry.held = true;
        this.refusedToken = token;
      } else {
        entry.attempts += 1;
        entry.nextAt = this.now() + retryDelayMs(entry.attempts, this.random(), this.options.firstRetryMs);
      }
      await this.saveEntry(entry);
      this.notifyListeners();
      return verdict === 'refused' || verdict === 'lost';
    }
  }

  private showProgress(id: string, sent: number, total: number): void {
    const before = this.progress.get(id);
    this.progress.set(id, { sent, total });
    // A page re-render per percent is plenty.
    if (!before || Math.floor((100 * before.sent) / total) !== Math.floor((100 * sent) / total)) this.notifyListeners();
  }

  private clearProgress(id: string): void {
    if (this.progress.delete(id)) this.notifyListeners();
  }

  /** Sends the owner's positions oldest first, a batch a request; answers when to look again, or null. */
  private async drainPositions(owner: string): Promise<number | null> {
    for (;;) {
      if (this.closed || this.ownerKey !== owner) return null;
      const token = this.options.api.token;
      if (this.positionsHeld) {
        if (token === null || token === this.refusedToken) return null;
        this.positionsHeld = false;
      }
      const keys = [...this.chunks.keys()].filter((candidate) => this.chunks.get(candidate)?.owner === owner).sort();
      if (keys.length === 0) return null;
      if (this.positionsNextAt > this.now()) return this.positionsNextAt;
      // The oldest positions, read back from storage (another tab may have sent some), up to a batch.
      const batch: JsonObject[] = [];
      const taken: string[] = [];
      for (const key of keys) {
        if (batch.length >= positionBatchSize) break;
        // A new position joins a new chunk from here on, so what is sent is what gets removed.
        for (const [tailOwner, tail] of this.tails) if (tail === key) this.tails.delete(tailOwner);
        const stored = storedJson(await this.options.store.read(key));
        if (!isChunk(stored) || stored.positions.length === 0) {
          this.chunks.delete(key);
          continue;
        }
        batch.push(...stored.positions.slice(0, positionBatchSize - batch.length));
        taken.push(key);
      }
      if (batch.length === 0) continue;
      const outcome = await this.sendBatch(batch, token);
      if (outcome === 'wait') return this.positionsHeld ? null : this.positionsNextAt;
      const sent = new Set(batch.map((position) => position.client_uuid));
      for (const key of taken) await this.removeSent(key, sent);
      this.notifyListeners();
    }
  }

  /**
   * Sends a batch; a refused one loses only the positions the server names, or is split in halves
   * until each bad position is alone, so one bad position never costs the good ones.
   */
  private async sendBatch(batch: readonly JsonObject[], token: string | null): Promise<'done' | 'wait'> {
    try {
      await this.options.api.post('/locations/batch', { locations: [...batch] });
      this.positionAttempts = 0;
      return 'done';
    } catch (error) {
      const verdict = verdictOf(error);
      if (verdict === 'hold') {
        this.positionsHeld = true;
        this.refusedToken = token;
        return 'wait';
      }
      if (verdict === 'retry' || verdict === 'lost') {
        this.positionAttempts += 1;
        this.positionsNextAt = this.now() + retryDelayMs(this.positionAttempts, this.random(), this.options.firstRetryMs);
        return 'wait';
      }
      if (batch.length === 1) {
        this.counts.invalid += 1;
        await this.saveCounts();
        return 'done';
      }
      const named = refusedIndexes(error as ApiException, batch.length);
      if (named.size > 0) {
        this.counts.invalid += named.size;
        await this.saveCounts();
        const rest = batch.filter((_position, index) => !named.has(index));
        return rest.length === 0 ? 'done' : this.sendBatch(rest, token);
      }
      const half = Math.ceil(batch.length / 2);
      if ((await this.sendBatch(batch.slice(0, half), token)) === 'wait') return 'wait';
      return this.sendBatch(batch.slice(half), token);
    }
  }

  /** Removes what was sent from a chunk, keeping positions another tab added to it meanwhile. */
  private async removeSent(key: string, sent: ReadonlySet<unknown>): Promise<void> {
    await this.serialPositions(async () => {
      const stored = storedJson(await this.options.store.read(key));
      const left = isChunk(stored) ? stored.positions.filter((position) => !sent.has(position.client_uuid)) : [];
      if (left.length === 0 || !isChunk(stored)) {
        this.chunks.delete(key);
        await this.options.store.remove(key);
      } else {
        const chunk = { owner: stored.owner, positions: left };
        this.chunks.set(key, chunk);
        await this.options.store.write(key, JSON.stringify(chunk));
      }
    });
  }

  /** Appends to this writer's open chunk of the owner: one small value rewritten, never the queue. */
  private async queuePosition(owner: string, position: JsonObject): Promise<void> {
    await this.serialPositions(async () => {
      const tail = this.tails.get(owner);
      const stored = tail === undefined ? null : storedJson(await this.options.store.read(tail));
      const open = tail !== undefined && isChunk(stored) && stored.positions.length < positionsPerChunk;
      const key = open ? tail : this.newChunkKey();
      const chunk: PositionChunk = { owner, positions: [...(open ? (stored as PositionChunk).positions : []), position] };
      this.tails.set(owner, key);
      this.chunks.set(key, chunk);
      await this.options.store.write(key, JSON.stringify(chunk));
    });
  }

  /** Past the bound, the oldest positions of the phone go first, and are counted. */
  private async trimPositions(): Promise<void> {
    const bound = this.options.maxPositions ?? maxQueuedPositions;
    let total = 0;
    for (const chunk of this.chunks.values()) total += chunk.positions.length;
    if (total <= bound) return;
    await this.serialPositions(async () => {
      let excess = total - bound;
      for (const key of [...this.chunks.keys()].sort()) {
        if (excess <= 0) break;
        const chunk = this.chunks.get(key);
        if (!chunk) continue;
        const cut = Math.min(excess, chunk.positions.length);
        excess -= cut;
        this.counts.dropped += cut;
        if (cut === chunk.positions.length) {
          this.chunks.delete(key);
          for (const [tailOwner, tail] of this.tails) if (tail === key) this.tails.delete(tailOwner);
          await this.options.store.remove(key);
        } else {
          const rest = { owner: chunk.owner, positions: chunk.positions.slice(cut) };
          this.chunks.set(key, rest);
          await this.options.store.write(key, JSON.stringify(rest));
        }
      }
    });
    await this.saveCounts();
  }

  private newChunkKey(): string {
    this.chunkSequence += 1;
    return `${chunkPrefix}${String(this.now()).padStart(15, '0')}-${this.writerId}-${String(this.chunkSequence).padStart(6, '0')}`;
  }

  private serialPositions(work: () => Promise<void>): Promise<void> {
    this.positionWrites = this.positionWrites.catch(() => undefined).then(work);
    return this.positionWrites;
  }

  /** Another tab wrote `key`: what this one shows follows. */
  private async reread(key: string): Promise<void> {
    const value = await this.options.store.read(key);
    if (key.startsWith(entryPrefix)) {
      if (value === null) this.entryMap.delete(key.slice(entryPrefix.length));
      else this.takeEntry(key, value);
    } else if (key.startsWith(chunkPrefix)) {
      if (value === null) this.chunks.delete(key);
      else this.takeChunk(key, value);
    } else if (key === countsKey) {
      this.takeCounts(value);
    } else {
      return;
    }
    this.notifyListeners();
    // A record another tab queued goes out from whichever tab holds the lane.
    this.wake();
  }

  private takeEntry(key: string, value: string | null): void {
    const entry = storedJson(value);
    if (isEntry(entry) && key === entryPrefix + entry.id) this.entryMap.set(entry.id, { ...entry, held: entry.held === true });
  }

  private takeChunk(key: string, value: string | null): void {
    const chunk = storedJson(value);
    if (isChunk(chunk)) this.chunks.set(key, { owner: chunk.owner, positions: (asList(chunk.positions) as unknown[]).filter(isObject) });
  }

  private takeCounts(value: string | null): void {
    const stored = storedJson(value);
    const count = (name: string) => (isObject(stored) && typeof stored[name] === 'number' ? stored[name] : 0);
    this.counts = { dropped: count('dropped'), invalid: count('invalid') };
  }

  /** An install that queued under the earlier single-value layout: its records move to their own keys. */
  private async moveLegacyQueue(): Promise<void> {
    const { store, api } = this.options;
    const entries = storedJson(await store.read(legacyEntriesKey));
    const positions = storedJson(await store.read(legacyPositionsKey));
    if (entries === null && positions === null) return;
    for (const value of asList(entries ?? []) as unknown[]) {
      const entry = { ...(isObject(value) ? value : {}), baseUrl: api.baseUrl, held: false };
      if (isEntry(entry)) await this.saveEntry(entry);
    }
    const queued = isObject(positions) ? (asList(positions.positions) as unknown[]) : [];
    for (let start = 0; start < queued.length; start += positionsPerChunk) {
      const byOwner = new Map<string, JsonObject[]>();
      for (const item of queued.slice(start, start + positionsPerChunk)) {
        if (!isObject(item) || typeof item.accountId !== 'number' || !isObject(item.position)) continue;
        const owner = ownerKeyOf({ accountId: item.accountId, baseUrl: api.baseUrl });
        byOwner.set(owner, [...(byOwner.get(owner) ?? []), item.position]);
      }
      for (const [owner, list] of byOwner) await store.write(this.newChunkKey(), JSON.stringify({ owner, positions: list }));
    }
    await store.remove(legacyEntriesKey);
    await store.remove(legacyPositionsKey);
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
    this.entryMap.delete(entry.id);
    await this.options.store.remove(entryPrefix + entry.id);
    for (const path of keptPathsOf(entry.request.files)) {
      await this.options.files.discard(path).catch(() => undefined);
    }
    this.notifyListeners();
  }

  private saveEntry(entry: OutboxEntry): Promise<void> {
    return this.options.store.write(entryPrefix + entry.id, JSON.stringify(entry));
  }

  private saveCounts(): Promise<void> {
    return this.options.store.write(countsKey, JSON.stringify(this.counts));
  }
}
