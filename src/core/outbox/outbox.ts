import type { ApiClient, ApiException, FormFields } from '../apiClient';
import { asList, isObject, storedJson, type JsonObject } from '../json';
import { ChangeNotifier } from '../notifier';
import { entryPrefix, EntryBook, isEntry, ownerKeyOf, recordKinds, type NewRecord, type OutboxEntry, type Owner, type RecordKind } from './entries';
import { endWaitOnAnswer, LaneRunner, lostFileText, SignInHold, verdictOf, waitAfter } from './lanes';
import { PositionQueue } from './positions';
import { UploadProgress } from './progress';
import { withRoom, type MakeRoom } from './storage';
import type { KeptFiles } from '../../platform/keptFiles';
import type { NetworkWatch } from '../../platform/network';
import type { OutboxStore } from '../../platform/outboxStore';
import { uuid } from '../../platform/uuid';

export interface OutboxOptions {
  api: ApiClient;
  store: OutboxStore;
  files: KeptFiles;
  network: NetworkWatch;
  /** The signed-in user's id: only that account's records on the client's server are shown and sent. */
  accountId: () => number | null;
  /** Frees storage when a write is refused: what only saves a load gives way to what the driver recorded. */
  makeRoom?: MakeRoom;
  now?: () => number;
  /** 0 ≤ value < 1; spreads the retries of many phones after an outage. */
  random?: () => number;
  /** The most positions kept; the oldest go first. */
  maxPositions?: number;
  /** The wait after a first failed attempt, doubled for each further one. */
  firstRetryMs?: number;
}

/** Each kind of record keeps its own order in its own lane; positions have one of theirs. */
type Lane = RecordKind | 'positions';
const lanes: readonly Lane[] = [...recordKinds, 'positions'];

const legacyEntriesKey = 'outbox_v1';
const legacyPositionsKey = 'outbox_positions_v1';

/**
 * Records and GPS positions that could not reach the server, kept on the phone and sent once the
 * server can be reached again. Each kind keeps its own order in its own lane, so a small record or
 * a GPS batch never waits behind a large upload; one writer drains each lane at a time.
 */
export class Outbox extends ChangeNotifier {
  private readonly store: OutboxStore;
  private readonly book: EntryBook;
  private readonly positions: PositionQueue;
  private readonly progress = new UploadProgress(() => this.notifyListeners());
  private readonly hold = new SignInHold();
  private readonly lanes: LaneRunner<Lane>;
  /** Owners being given up, with the token they were signed in with: nothing more is queued for them. */
  private readonly closing = new Map<string, string | null>();
  /** Uploads under way, so that giving their owner up cuts them. */
  private readonly sending = new Map<string, AbortController>();
  private stopWatching: (() => void)[] = [];
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.store = withRoom(options.store, options.makeRoom);
    this.book = new EntryBook(this.store, options.files);
    this.positions = new PositionQueue(
      {
        api: options.api,
        store: this.store,
        hold: this.hold,
        now: this.now,
        random: this.random,
        maxPositions: options.maxPositions,
        firstRetryMs: options.firstRetryMs,
        changed: () => this.notifyListeners(),
      },
      uuid().slice(0, 8),
    );
    this.lanes = new LaneRunner(lanes, options.store.exclusive, (lane) => this.drain(lane), this.now);
  }

  /** The signed-in account on the client's server, or null. */
  private get owner(): Owner | null {
    const accountId = this.options.accountId();
    return accountId === null ? null : { accountId, baseUrl: this.options.api.baseUrl };
  }

  /** Whether `owner` is the one signed in now and not being given up. */
  private isCurrent(owner: Owner): boolean {
    const current = this.owner;
    return current !== null && ownerKeyOf(current) === ownerKeyOf(owner) && this.accepts(owner);
  }

  /** Records of an owner being given up are refused until it signs in again (another token). */
  private accepts(owner: Owner): boolean {
    const key = ownerKeyOf(owner);
    if (!this.closing.has(key)) return true;
    if (this.closing.get(key) === this.options.api.token) return false;
    this.closing.delete(key);
    return true;
  }

  /** Reads what an earlier run (or another tab) left, starts listening, and sends what waits. */
  async restore(): Promise<void> {
    const { store, network } = this.options;
    await this.moveLegacyQueue();
    await this.book.load();
    await this.positions.load();
    this.lanes.open();
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [network.onReconnect(() => void this.sendNow()), store.onOutsideChange((key) => void this.reread(key))];
    this.notifyListeners();
    // A new start is a new chance: waits of the last run do not carry over.
    void this.sendNow();
  }

  /** Stops the timers and listeners (the app is going away, or a test ends). */
  close(): void {
    this.lanes.close();
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
  }

  /** The signed-in account's records on this server, oldest first. */
  get entries(): readonly OutboxEntry[] {
    const owner = this.owner;
    return owner ? this.book.of(owner) : [];
  }

  /** The signed-in account's positions that wait. */
  get waitingPositions(): number {
    const owner = this.owner;
    return owner === null ? 0 : this.positions.waitingOf(ownerKeyOf(owner));
  }

  /** Positions dropped, oldest first, because the queue was full. */
  get droppedPositions(): number {
    return this.positions.dropped;
  }

  /** Positions given up as invalid: before they were queued, or refused by the server one by one. */
  get invalidPositions(): number {
    return this.positions.invalid;
  }

  /** Records and positions of the signed-in account on this server that have not reached it. */
  get unsentCount(): number {
    const owner = this.owner;
    return owner ? this.unsentCountFor(owner) : 0;
  }

  /** What `owner` would lose: its records and positions that have not reached its server. */
  unsentCountFor(owner: Owner): number {
    return this.book.of(owner).length + this.positions.waitingOf(ownerKeyOf(owner));
  }

  /** How much of a record's upload has gone, while it is being sent. */
  progressOf(id: string): { sent: number; total: number } | null {
    return this.progress.of(id);
  }

  /** Whether a record can be queued now: someone's records are being kept. */
  get accepting(): boolean {
    const owner = this.owner;
    return owner !== null && this.accepts(owner);
  }

  /** True when the device says it has no network: a save then goes here without trying first. */
  async deviceOffline(): Promise<boolean> {
    return !(await this.options.network.hasNetwork());
  }

  /**
   * Keeps a record under its request id: its files are copied and it is stored before it is
   * listed. A refused copy or write throws (the storage's refusal as `StorageRefusedError`) and
   * keeps nothing.
   */
  async add(record: NewRecord): Promise<void> {
    const owner = this.owner;
    if (owner === null || !this.accepts(owner)) throw new Error('No one is signed in');
    await this.book.add(record, owner, this.now());
    this.notifyListeners();
    void this.lanes.run(record.kind);
  }

  /**
   * Queues one position. An invalid one is counted and dropped here, so it never costs the good
   * ones; past the bound the oldest is dropped and counted. A refused write throws.
   */
  async addPosition(position: JsonObject): Promise<void> {
    const owner = this.owner;
    if (owner === null || !this.accepts(owner)) return;
    await this.positions.add(ownerKeyOf(owner), position);
    this.notifyListeners();
    void this.lanes.run('positions');
  }

  /** "Одоо илгээх", the network's return, a sign-in: try everything now, whatever the waits. */
  async sendNow(): Promise<void> {
    const now = this.now();
    for (const entry of this.book.all()) if (entry.refusal === null) entry.nextAt = Math.min(entry.nextAt, now);
    this.positions.endWait(now);
    await this.lanes.runAll();
  }

  /** The server answered another request: the waits it ends (see `endWaitOnAnswer`) end, and what is due goes. */
  wake(): void {
    const now = this.now();
    for (const entry of this.book.all()) if (entry.refusal === null && !entry.held) endWaitOnAnswer(entry, now);
    this.positions.answered(now);
    void this.lanes.runAll();
  }

  /** Deletes a record the server refused, with its files. */
  async remove(id: string): Promise<void> {
    const entry = this.book.get(id);
    if (!entry || entry.refusal === null) return;
    await this.book.drop(entry);
    this.notifyListeners();
  }

  /**
   * Gives up the records and positions of `owner` (by default the signed-in account on this
   * server): its uploads under way are cut and nothing of them is written back, and nothing more
   * is queued for it until it signs in again.
   */
  async discardAccount(owner: Owner | null = this.owner): Promise<void> {
    if (owner === null) return;
    const key = ownerKeyOf(owner);
    this.closing.set(key, this.options.api.token);
    const ids = this.book.of(owner).map((entry) => entry.id);
    // Off the list before anything is awaited, so no attempt that ends meanwhile writes it back.
    const dropping = this.book.dropAll(owner);
    for (const id of ids) this.sending.get(id)?.abort();
    await dropping;
    await this.positions.discard(key);
    await this.lanes.settled(recordKinds);
    this.notifyListeners();
  }

  private drain(lane: Lane): Promise<number | null> {
    const owner = this.owner;
    if (owner === null || !this.accepts(owner)) return Promise.resolve(null);
    if (lane === 'positions') return this.positions.drain(ownerKeyOf(owner), () => !this.lanes.isClosed && this.isCurrent(owner));
    return this.drainLane(lane, owner);
  }

  /** Sends one kind's records in order; answers when to look again, or null when none can go. */
  private async drainLane(kind: RecordKind, owner: Owner): Promise<number | null> {
    for (;;) {
      if (this.lanes.isClosed || !this.isCurrent(owner)) return null;
      const entry = this.book.of(owner).find((candidate) => candidate.kind === kind && candidate.refusal === null);
      if (!entry) return null;
      // Another tab may have sent it or changed it while this one waited for the lane.
      const stored = await this.book.fresh(entry);
      if (stored === null) {
        this.notifyListeners();
        continue;
      }
      if (stored.refusal !== null || stored.attempts !== entry.attempts) {
        this.book.replace(entry, stored);
        continue;
      }
      const token = this.options.api.token;
      if (entry.held) {
        if (!this.hold.mayTry(token)) return null;
        entry.held = false;
      }
      if (entry.nextAt > this.now()) return entry.nextAt;
      if (!(await this.sendEntry(entry, token))) return entry.held ? null : entry.nextAt;
    }
  }

  /** One attempt; answers whether the lane may go on. */
  private async sendEntry(entry: OutboxEntry, token: string | null): Promise<boolean> {
    const { path, fields, files } = entry.request;
    const cut = new AbortController();
    this.sending.set(entry.id, cut);
    try {
      await this.options.api.multipart(path, fields as FormFields, files, {
        onProgress: (sent, total) => this.progress.show(entry.id, sent, total),
        signal: cut.signal,
      });
      this.progress.clear(entry.id);
      await this.book.drop(entry);
      this.notifyListeners();
      return true;
    } catch (error) {
      this.progress.clear(entry.id);
      const verdict = verdictOf(error);
      if (verdict === 'refused') {
        entry.refusal = (error as ApiException).message;
      } else if (verdict === 'lost') {
        entry.refusal = lostFileText;
      } else if (verdict === 'hold') {
        entry.held = true;
        this.hold.refuse(token);
      } else {
        entry.attempts += 1;
        waitAfter(entry, error, entry.attempts, this.now(), this.random(), this.options.firstRetryMs);
      }
      await this.book.writeBack(entry);
      this.notifyListeners();
      return verdict === 'refused' || verdict === 'lost';
    } finally {
      this.sending.delete(entry.id);
    }
  }

  /** Another tab wrote `key`: what this one shows follows, and what it queued goes from whichever tab holds the lane. */
  private async reread(key: string): Promise<void> {
    const value = await this.options.store.read(key);
    if (key.startsWith(entryPrefix)) this.book.take(key, value);
    else if (!this.positions.follow(key, value)) return;
    this.notifyListeners();
    void this.lanes.runAll();
  }

  /** An install that queued under the earlier single-value layout: its records move to their own keys. */
  private async moveLegacyQueue(): Promise<void> {
    const { store, api } = this.options;
    const entries = storedJson(await store.read(legacyEntriesKey));
    const positions = storedJson(await store.read(legacyPositionsKey));
    if (entries === null && positions === null) return;
    for (const value of asList(entries ?? []) as unknown[]) {
      const entry = { ...(isObject(value) ? value : {}), baseUrl: api.baseUrl, held: false };
      if (isEntry(entry)) await this.store.write(entryPrefix + entry.id, JSON.stringify(entry));
    }
    const byOwner = new Map<string, JsonObject[]>();
    for (const item of (isObject(positions) ? asList(positions.positions) : []) as unknown[]) {
      if (!isObject(item) || typeof item.accountId !== 'number' || !isObject(item.position)) continue;
      const owner = ownerKeyOf({ accountId: item.accountId, baseUrl: api.baseUrl });
      byOwner.set(owner, [...(byOwner.get(owner) ?? []), item.position]);
    }
    for (const [owner, list] of byOwner) await this.positions.keepMoved(owner, list);
    await store.remove(legacyEntriesKey);
    await store.remove(legacyPositionsKey);
  }
}
