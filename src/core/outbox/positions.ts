import { ApiException, type ApiClient } from '../apiClient';
import { asList, asObject, isObject, storedJson, type JsonObject } from '../json';
import { canonicalOwnerKey } from './entries';
import { endWaitOnAnswer, verdictOf, waitAfter, type SignInHold, type Wait } from './lanes';
import type { OutboxStore } from '../../platform/outboxStore';

export const chunkPrefix = 'outbox/positions/';
export const countsKey = 'outbox/counts';
export const maxQueuedPositions = 10000;
export const positionBatchSize = 100;
/** Positions per stored chunk: a new fix rewrites at most this many, a batch spans several. */
export const positionsPerChunk = 20;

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

/** Queued positions of one owner, oldest first; one stored value of a few positions. */
interface PositionChunk {
  owner: string;
  positions: JsonObject[];
}

function isChunk(value: unknown): value is PositionChunk {
  return isObject(value) && typeof value.owner === 'string' && Array.isArray(value.positions);
}

export interface PositionQueueOptions {
  api: ApiClient;
  store: OutboxStore;
  hold: SignInHold;
  now: () => number;
  random: () => number;
  /** The most positions kept; the oldest go first. */
  maxPositions?: number;
  firstRetryMs?: number;
  /** Told after each change of what waits. */
  changed: () => void;
}

/**
 * GPS positions that wait, in small stored chunks per owner (an owner is an account on a
 * server), so that no stored value grows with the queue and tabs never overwrite each other.
 * They go oldest first, a batch a request, and wait together after a failure.
 */
export class PositionQueue {
  private readonly chunks = new Map<string, PositionChunk>();
  private counts = { dropped: 0, invalid: 0 };
  private readonly wait: Wait = { nextAt: 0 };
  private attempts = 0;
  private held = false;
  /** This writer's chunk that new positions join, per owner. */
  private readonly tails = new Map<string, string>();
  private chunkSequence = 0;
  // Writes of one key reach the store in the order they were made.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: PositionQueueOptions,
    private readonly writerId: string,
  ) {}

  /** Reads every stored chunk and the counts (a start). */
  async load(): Promise<void> {
    const { store } = this.options;
    this.chunks.clear();
    for (const key of await store.keys(chunkPrefix)) this.take(key, await store.read(key));
    this.takeCounts(await store.read(countsKey));
  }

  /** Follows a value another tab wrote; answers whether it was one of the queue's. */
  follow(key: string, value: string | null): boolean {
    if (key.startsWith(chunkPrefix)) {
      if (value === null) this.chunks.delete(key);
      else this.take(key, value);
      return true;
    }
    if (key === countsKey) {
      this.takeCounts(value);
      return true;
    }
    return false;
  }

  /** Positions of `owner` that wait. */
  waitingOf(owner: string): number {
    let count = 0;
    for (const chunk of this.chunks.values()) if (chunk.owner === owner) count += chunk.positions.length;
    return count;
  }

  get dropped(): number {
    return this.counts.dropped;
  }

  get invalid(): number {
    return this.counts.invalid;
  }

  /** Queues one position of `owner`; an invalid one is counted instead, the oldest go past the bound. */
  async add(owner: string, position: JsonObject): Promise<void> {
    if (!isValidPosition(position)) {
      this.counts.invalid += 1;
      await this.saveCounts();
      return;
    }
    await this.append(owner, position);
    await this.trim();
  }

  /** "Одоо илгээх", the network's return: the wait ends. */
  endWait(now: number): void {
    this.wait.nextAt = Math.min(this.wait.nextAt, now);
  }

  /** Another request was answered: the wait ends as `endWaitOnAnswer` says. */
  answered(now: number): void {
    if (!this.held) endWaitOnAnswer(this.wait, now);
  }

  /** Gives up every position of `owner`. */
  async discard(owner: string): Promise<void> {
    await this.serially(async () => {
      for (const [key, chunk] of [...this.chunks]) {
        if (chunk.owner !== owner) continue;
        this.chunks.delete(key);
        await this.options.store.remove(key);
      }
      this.tails.delete(owner);
    });
  }

  /**
   * Sends the owner's positions oldest first, a batch a request, while `stillFor` holds;
   * answers when to look again, or null.
   */
  async drain(owner: string, stillFor: () => boolean): Promise<number | null> {
    const { api, hold, now, store } = this.options;
    for (;;) {
      if (!stillFor()) return null;
      const token = api.token;
      if (this.held) {
        if (!hold.mayTry(token)) return null;
        this.held = false;
      }
      const keys = [...this.chunks.keys()].filter((candidate) => this.chunks.get(candidate)?.owner === owner).sort();
      if (keys.length === 0) return null;
      if (this.wait.nextAt > now()) return this.wait.nextAt;
      // The oldest positions, read back from storage (another tab may have sent some), up to a batch.
      const batch: JsonObject[] = [];
      const taken: string[] = [];
      for (const key of keys) {
        if (batch.length >= positionBatchSize) break;
        // A new position joins a new chunk from here on, so what is sent is what gets removed.
        for (const [tailOwner, tail] of this.tails) if (tail === key) this.tails.delete(tailOwner);
        const stored = storedJson(await store.read(key));
        if (!isChunk(stored) || stored.positions.length === 0) {
          this.chunks.delete(key);
          continue;
        }
        batch.push(...stored.positions.slice(0, positionBatchSize - batch.length));
        taken.push(key);
      }
      if (batch.length === 0) continue;
      const outcome = await this.send(batch, token);
      if (outcome === 'wait') return this.held ? null : this.wait.nextAt;
      const sent = new Set(batch.map((position) => position.client_uuid));
      for (const key of taken) await this.removeSent(key, sent);
      this.options.changed();
    }
  }

  /**
   * Sends a batch; a refused one loses only the positions the server names, or is split in halves
   * until each bad position is alone, so one bad position never costs the good ones.
   */
  private async send(batch: readonly JsonObject[], token: string | null): Promise<'done' | 'wait'> {
    const { api, hold, now, random, firstRetryMs } = this.options;
    try {
      await api.post('/locations/batch', { locations: [...batch] });
      this.attempts = 0;
      this.wait.woken = false;
      return 'done';
    } catch (error) {
      const verdict = verdictOf(error);
      if (verdict === 'hold') {
        this.held = true;
        hold.refuse(token);
        return 'wait';
      }
      if (verdict === 'retry' || verdict === 'lost') {
        this.attempts += 1;
        waitAfter(this.wait, error, this.attempts, now(), random(), firstRetryMs);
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
        return rest.length === 0 ? 'done' : this.send(rest, token);
      }
      const half = Math.ceil(batch.length / 2);
      if ((await this.send(batch.slice(0, half), token)) === 'wait') return 'wait';
      return this.send(batch.slice(half), token);
    }
  }

  /** Removes what was sent from a chunk, keeping positions another tab added to it meanwhile. */
  private async removeSent(key: string, sent: ReadonlySet<unknown>): Promise<void> {
    const { store } = this.options;
    await this.serially(async () => {
      const stored = storedJson(await store.read(key));
      const left = isChunk(stored) ? stored.positions.filter((position) => !sent.has(position.client_uuid)) : [];
      if (left.length === 0 || !isChunk(stored)) {
        this.chunks.delete(key);
        await store.remove(key);
      } else {
        const chunk = { owner: stored.owner, positions: left };
        this.chunks.set(key, chunk);
        await store.write(key, JSON.stringify(chunk));
      }
    });
  }

  /** Appends to this writer's open chunk of the owner: one small value rewritten, never the queue. */
  private async append(owner: string, position: JsonObject): Promise<void> {
    const { store } = this.options;
    await this.serially(async () => {
      const tail = this.tails.get(owner);
      const stored = tail === undefined ? null : storedJson(await store.read(tail));
      const open = tail !== undefined && isChunk(stored) && stored.positions.length < positionsPerChunk;
      const key = open ? tail : this.newChunkKey();
      const chunk: PositionChunk = { owner, positions: [...(open ? (stored as PositionChunk).positions : []), position] };
      // Memory follows only what was stored: a refused write leaves the queue as it was.
      await store.write(key, JSON.stringify(chunk));
      this.tails.set(owner, key);
      this.chunks.set(key, chunk);
    });
  }

  /** Past the bound, the oldest positions of the phone go first, and are counted. */
  private async trim(): Promise<void> {
    const bound = this.options.maxPositions ?? maxQueuedPositions;
    let total = 0;
    for (const chunk of this.chunks.values()) total += chunk.positions.length;
    if (total <= bound) return;
    const { store } = this.options;
    await this.serially(async () => {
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
          await store.remove(key);
        } else {
          const rest = { owner: chunk.owner, positions: chunk.positions.slice(cut) };
          this.chunks.set(key, rest);
          await store.write(key, JSON.stringify(rest));
        }
      }
    });
    await this.saveCounts();
  }

  /** Writes positions an earlier layout kept, a chunk at a time. */
  async keepMoved(owner: string, positions: JsonObject[]): Promise<void> {
    for (let start = 0; start < positions.length; start += positionsPerChunk) {
      await this.options.store.write(this.newChunkKey(), JSON.stringify({ owner, positions: positions.slice(start, start + positionsPerChunk) }));
    }
  }

  private newChunkKey(): string {
    this.chunkSequence += 1;
    return `${chunkPrefix}${String(this.options.now()).padStart(15, '0')}-${this.writerId}-${String(this.chunkSequence).padStart(6, '0')}`;
  }

  private serially(work: () => Promise<void>): Promise<void> {
    this.writes = this.writes.catch(() => undefined).then(work);
    return this.writes;
  }

  private take(key: string, value: string | null): void {
    const chunk = storedJson(value);
    if (isChunk(chunk)) this.chunks.set(key, { owner: canonicalOwnerKey(chunk.owner), positions: (asList(chunk.positions) as unknown[]).filter(isObject) });
  }

  private takeCounts(value: string | null): void {
    const stored = storedJson(value);
    const count = (name: string) => (isObject(stored) && typeof stored[name] === 'number' ? stored[name] : 0);
    this.counts = { dropped: count('dropped'), invalid: count('invalid') };
  }

  /** The counts are told to the driver, never needed to deliver: a refused write costs nothing else. */
  private async saveCounts(): Promise<void> {
    await this.options.store.write(countsKey, JSON.stringify(this.counts)).catch(() => undefined);
  }
}

