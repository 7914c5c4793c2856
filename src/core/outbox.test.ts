/*
 * Runs a real Outbox against a local HTTP test server and checks what arrives, in what order, and
 * what stays queued. Default routes answer from the shared `replies` array, a test may put its own
 * handler in their place, and the assertions read `server.seen`; these are reset before each test.
 * outboxOn builds a restored outbox with fixed randomness and a short first retry. Sending goes on
 * after `add` has returned, so the tests poll with until or seenRequests before they assert. A
 * firstRetryMs of 60 000 keeps a failed record waiting, so that a second request must have another
 * cause than the timer.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiClient } from './apiClient';
import { lostFileText, Outbox, positionsPerChunk, retryDelayMs, type OutboxEntry, type QueuedRequest } from './outbox';
import { memoryNetworkWatch } from '../platform/network';
import { deviceOutboxStore, memoryOutboxStore, webOutboxStore, type OutboxStore } from '../platform/outboxStore';
import { nodeKeptFiles } from '../testing/nodeKeptFiles';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer';

let server: TestServer;
/**
 * Taken from the front in order of arrival, whichever default route is asked. A handler set by a
 * test leaves this list alone unless it shifts from it itself.
 */
let replies: Reply[];
let photoFolder: string;

beforeAll(async () => {
  server = await startTestServer();
  photoFolder = await mkdtemp(path.join(tmpdir(), 'mav-photos-'));
});
afterAll(async () => {
  await server.close();
  await rm(photoFolder, { recursive: true, force: true });
});
beforeEach(() => {
  // Counts and indexes such as server.seen[1] are meant per test, so the list has to start empty.
  server.seen.length = 0;
  replies = [];
  // Each request takes the next prepared reply; past the end every request succeeds.
  const next = () => replies.shift() ?? { status: 201, body: { data: { id: 1 } } };
  // Setting the four routes again also puts back the default handler where the previous test
  // replaced one.
  for (const route of ['/trips/7/stages', '/trips/7/weighings', '/trips/7/proofs', '/locations/batch']) {
    server.route(`POST ${route}`, next);
  }
});

/**
 * Plays the file a user picked. Tests delete it, or compare its path with the kept one, to tell
 * the original from the outbox's copy.
 */
async function photo(name: string, bytes: string): Promise<string> {
  const file = path.join(photoFolder, name);
  await writeFile(file, bytes);
  return file;
}

/**
 * The record id doubles as the client_uuid field, so ids read from request bodies can be compared
 * directly with ids in `outbox.entries`.
 */
function stage(id: string, photos: string[] = []): { id: string; kind: 'stage'; tripId: number; request: QueuedRequest } {
  return {
    id,
    kind: 'stage',
    tripId: 7,
    request: { path: '/trips/7/stages', fields: { client_uuid: id, stage: 'loading' }, files: { filesField: 'photos[]', filePaths: photos } },
  };
}

interface OutboxSetup {
  maxPositions?: number;
  firstRetryMs?: number;
  api?: ApiClient;
  accountId?: () => number | null;
}

/**
 * Passing the store of an earlier call plays a restart, since the new outbox then reads what the
 * first one left. `options` is spread last, so a test's own values win over the defaults.
 */
async function outboxOn(store: OutboxStore = memoryOutboxStore(), options: OutboxSetup = {}) {
  const files = await nodeKeptFiles();
  const network = memoryNetworkWatch();
  const api = options.api ?? new ApiClient(server.baseUrl);
  const outbox = new Outbox({
    api,
    store,
    files,
    network,
    accountId: () => 17,
    // The middle of the random range leaves a retry delay unscaled, so waits are exactly
    // firstRetryMs, then twice that, and so on: 20, 40, 80 ms with the default here.
    random: () => 0.5,
    firstRetryMs: 20,
    ...options,
  });
  // Restoring comes before anything is added, so stored records are already in the list when the
  // caller gets the outbox.
  await outbox.restore();
  return { outbox, store, files, network, api };
}

/** A valid position of trip 7, as the GPS hook queues it. */
function fix(id: string, overrides: Record<string, unknown> = {}) {
  return { client_uuid: id, transport_id: 7, latitude: 47.9, longitude: 106.9, accuracy_m: 12, recorded_at: '2026-12-20T03:04:05Z', ...overrides };
}

/** Waits, in real time (hrtime is real under fake timers too), until `done` holds. */
async function until(done: () => boolean, patienceMs = 60_000) {
  // Running out of patience does not throw: the function just returns and the caller's next
  // expectation fails. That also makes `until(() => false, 100)` a plain pause of about 100 ms.
  const end = process.hrtime.bigint() + BigInt(patienceMs) * 1_000_000n;
  while (!done() && process.hrtime.bigint() < end) await new Promise((resolve) => setImmediate(resolve));
  // A few turns more, for the runner to store what changed and set its timer.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, in real time, until the server has seen `count` requests. */
async function seenRequests(count: number, patienceMs = 60_000) {
  // hrtime is real even under fake timers; a busy machine may take a while to answer.
  const until = process.hrtime.bigint() + BigInt(patienceMs) * 1_000_000n;
  // A request counts as seen once it arrives, even while its reply is held back, so this alone
  // does not prove that a record has left the queue. Like until, it returns quietly when time runs
  // out.
  while (server.seen.length < count && process.hrtime.bigint() < until) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A turn more, for the runner to read the reply.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads the client_uuid part of a multipart body: the header, a blank line, then the value up to
 * the carriage return. A JSON body, such as a batch of positions, has no such part and gives
 * undefined.
 */
const uuidsSent = () => server.seen.map((request) => /name="client_uuid"\r\n\r\n([^\r]+)/.exec(request.body)?.[1]);

describe('Outbox', () => {
  it('sends records one at a time in the order they were made, each with its own id', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    // Holding each reply for 20 ms leaves time for a second request to overlap if the outbox sent
    // one early; mostInFlight would then reach 2.
    server.route('POST /trips/7/stages', async () => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return { status: 201, body: {} };
    });
    const { outbox } = await outboxOn();
    // The three adds start in this order without waiting for one another, so the outbox itself
    // must keep a, b, c in line.
    await Promise.all([outbox.add(stage('a')), outbox.add(stage('b')), outbox.add(stage('c'))]);
    await seenRequests(3);
    // The third request has arrived but its reply is still up to 20 ms away, so the empty list
    // needs a wait of its own.
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'b', 'c']);
    expect(mostInFlight).toBe(1);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });

  it('waits longer after each failed attempt, up to a cap, and keeps the order and the id', async () => {
    // From 2000 ms the delay doubles per attempt: 2000, 4000, 8000. The tenth would be 2000 × 512
    // = 1,024,000, so the cap of 300,000 applies.
    expect([1, 2, 3, 10, 20].map((attempts) => retryDelayMs(attempts, 0.5))).toEqual([2000, 4000, 8000, 300000, 300000]);
    // The random value spreads a delay by up to a fifth either way: 0 gives 2000 × 0.8 = 1600, and
    // 0.999 gives 2000 × 1.1996 = 2399.2, cut to 2399.
    expect([retryDelayMs(1, 0), retryDelayMs(1, 0.999)]).toEqual([1600, 2399]);
    const arrivals: number[] = [];
    // Replaces the default handler only to note arrival times; it still takes the prepared
    // replies, so "a" fails twice and succeeds the third time.
    server.route('POST /trips/7/stages', () => {
      arrivals.push(performance.now());
      return replies.shift() ?? { status: 201, body: {} };
    });
    replies = [{ status: 503, body: { message: 'down' } }, { status: 502 }];
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 100 });
    await outbox.add(stage('a'));
    await outbox.add(stage('b'));
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'a', 'a', 'b']);
    // "b" waited behind "a"; each wait of "a" was twice the one before.
    const waits = [arrivals[1] - arrivals[0], arrivals[2] - arrivals[1]];
    // The waits are 100 and 200 ms, with 5 ms allowed for timer and clock rounding. There is no
    // upper limit because a busy machine can stretch them.
    expect(waits[0]).toBeGreaterThanOrEqual(95);
    expect(waits[1]).toBeGreaterThanOrEqual(195);
    outbox.close();
  });

  it('survives a restart: a new outbox over the same storage sends the copy of a deleted photo', async () => {
    // One failure and a 60-second wait leave the record unsent when the first outbox closes.
    replies = [{ status: 503 }];
    const picked = await photo('stage.jpg', 'JPEG-BYTES-OF-THE-STAGE');
    const first = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await first.outbox.add(stage('a', [picked]));
    await seenRequests(1);
    first.outbox.close();
    const kept = first.outbox.entries[0].request.files.filePaths?.[0] ?? '';
    // With the picked file gone, the bytes in the second request can only come from the outbox's
    // own copy.
    await rm(picked);

    const second = await outboxOn(first.store);
    expect(second.outbox.entries.map((entry) => entry.id)).toEqual(['a']);
    // The file is part of the condition because an entry leaving the list does not by itself show
    // that its copy has been deleted.
    await until(() => second.outbox.entries.length === 0 && !existsSync(kept));
    expect(uuidsSent()).toEqual(['a', 'a']);
    expect(server.seen[1].body).toContain('JPEG-BYTES-OF-THE-STAGE');
    expect(second.outbox.entries).toEqual([]);
    // The copy goes with the record.
    expect(existsSync(kept)).toBe(false);
    second.outbox.close();
  });

  it('marks a refused record with the server message, goes on with the next, and deletes it only when asked', async () => {
    replies = [{ status: 422, body: { message: 'Рейс дууссан байна.' } }];
    const picked = await photo('refused.jpg', 'X');
    const { outbox, files } = await outboxOn();
    await outbox.add(stage('a', [picked]));
    await outbox.add(stage('b'));
    // Two requests and one remaining entry mean that "b" went through while "a" stayed behind,
    // refused.
    await until(() => server.seen.length === 2 && outbox.entries.length === 1);
    expect(uuidsSent()).toEqual(['a', 'b']);
    expect(outbox.entries.map((entry) => [entry.id, entry.refusal])).toEqual([['a', 'Рейс дууссан байна.']]);
    const kept = outbox.entries[0].request.files.filePaths?.[0] ?? '';
    // A path inside the outbox's folder shows that the record points at a copy and not at the
    // user's own file. A refusal keeps that copy; remove deletes it together with the record.
    expect(kept.startsWith(files.folder)).toBe(true);

    await outbox.remove('a');
    expect(outbox.entries).toEqual([]);
    expect(existsSync(kept)).toBe(false);
    outbox.close();
  });

  // Both are 4xx answers, yet they pass with time, so they must be retried and not marked as
  // refusals like a 422.
  it.each([
    ['a timeout', { status: 408 }],
    ['throttling', { status: 429 }],
  ])('retries after %s', async (_name, reply) => {
    replies = [reply];
    const { outbox } = await outboxOn();
    await outbox.add(stage('a'));
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'a']);
    outbox.close();
  });

  it('sends queued positions oldest first in batches of 100, and drops the oldest past its bound', async () => {
    replies = [{ status: 503 }];
    const { outbox } = await outboxOn(memoryOutboxStore(), { maxPositions: 150 });
    // With a bound of 150, the last ten of the 160 adds each push out the oldest fix: p0 to p9 go,
    // p10 to p159 stay, and the dropped count is 10.
    for (let index = 0; index < 160; index += 1) await outbox.addPosition(fix(`p${index}`));
    expect([outbox.waitingPositions, outbox.droppedPositions]).toEqual([150, 10]);

    await until(() => outbox.unsentCount === 0);
    // The first request is skipped: it got the 503, and how many fixes it carried depends on how
    // many were queued when it left.
    const batches = server.seen.slice(1).map((request) => JSON.parse(request.body).locations as { client_uuid: string }[]);
    expect(batches.map((batch) => batch.length)).toEqual([100, 50]);
    expect(batches[0][0].client_uuid).toBe('p10');
    expect(batches[1][49].client_uuid).toBe('p159');
    expect(outbox.unsentCount).toBe(0);
    outbox.close();
  });

  it('tries at once when the network returns, whatever the wait', async () => {
    replies = [{ status: 503 }];
    const { outbox, network } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await seenRequests(1);
    expect(uuidsSent()).toEqual(['a']);
    // The retry timer still has most of its 60 seconds to run, so the second request can only come
    // from the network's return.
    network.reconnect();
    await seenRequests(2);
    expect(uuidsSent()).toEqual(['a', 'a']);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });
});

/**
 * Picks just the fields that a failed send changes. An entry that has left the list stays
 * undefined instead of throwing.
 */
const stateOf = (entry: OutboxEntry | undefined) => entry && { attempts: entry.attempts, held: entry.held, refusal: entry.refusal };
/**
 * Like uuidsSent but for one route, for tests where kinds overlap and their order relative to each
 * other is not fixed.
 */
const sentIds = (route: string) => server.seen.filter((request) => request.path === route).map((request) => /name="client_uuid"\r\n\r\n([^\r]+)/.exec(request.body)?.[1]);

// A failed send ends in one of three ways: a counted attempt and a timed retry, a hold that counts
// no attempt and lasts until the token changes, or a refusal that is final.
describe('Outbox failures', () => {
  it.each([
    [503, { attempts: 1, held: false, refusal: null }, 'retry'],
    [429, { attempts: 1, held: false, refusal: null }, 'retry'],
    [401, { attempts: 0, held: true, refusal: null }, 'sign-in'],
    [403, { attempts: 0, held: true, refusal: null }, 'sign-in'],
    [422, { attempts: 0, held: false, refusal: 'Рейс дууссан байна.' }, 'never'],
  ] as const)('a %d answer leaves the record %j; it goes again on: %s', async (status, state, then) => {
    // Every status carries the same message, so a null refusal shows that the text is kept only
    // for a real refusal. The single reply is spent on the first request; a later one succeeds.
    replies = [{ status, body: { message: 'Рейс дууссан байна.' } }];
    const api = new ApiClient(server.baseUrl);
    api.token = 'first-token';
    const { outbox } = await outboxOn(memoryOutboxStore(), { api, firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    // Any one trace of the handled answer ends the wait: a counted attempt for 503 and 429, a hold
    // for 401 and 403, a refusal text for 422.
    await until(() => server.seen.length === 1 && stateOf(outbox.entries[0])?.attempts !== 0 || outbox.entries[0]?.held || outbox.entries[0]?.refusal !== null);
    expect(stateOf(outbox.entries[0])).toEqual(state);

    // "Одоо илгээх" retries what may go through; the same refused token or a refused record is not tried.
    await outbox.sendNow();
    // Where no request is expected, the full 200 ms pass to give a wrong one time to show up.
    // Where a retry is due, the wait ends as soon as the record is gone.
    await until(() => outbox.entries.length === 0, then === 'retry' ? 5000 : 200);
    expect(uuidsSent()).toEqual(then === 'retry' ? ['a', 'a'] : ['a']);
    if (then === 'sign-in') {
      // The hold belongs to the token that was refused, so a different token lets the record go
      // out again under its old id.
      api.token = 'second-token';
      await outbox.sendNow();
      await until(() => outbox.entries.length === 0);
      expect(uuidsSent()).toEqual(['a', 'a']);
    }
    expect(outbox.entries.length).toBe(then === 'never' ? 1 : 0);
    outbox.close();
  });

  it('marks a record whose kept photo is gone as refused, with a text that says so, and goes on', async () => {
    const picked = await photo('vanishing.jpg', 'JPEG');
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    replies = [{ status: 503 }];
    await outbox.add(stage('a', [picked]));
    await outbox.add(stage('b'));
    // A counted attempt proves that the copy was made and sent once, so deleting it now hits the
    // retry and not the first send.
    await until(() => outbox.entries[0]?.attempts === 1);
    await rm(outbox.entries[0].request.files.filePaths?.[0] ?? '');
    await outbox.sendNow();
    await until(() => outbox.entries.length === 1 && outbox.entries[0].refusal !== null);
    expect(outbox.entries.map((entry) => [entry.id, entry.refusal])).toEqual([['a', lostFileText]]);
    // "a" appears only once, from the attempt that got the 503: the missing file is noticed before
    // a second request goes out, and "b" no longer has to wait behind it.
    expect(uuidsSent()).toEqual(['a', 'b']);
    outbox.close();
  });

  it("keeps a record's wait its own: other records going through and good replies elsewhere leave it", async () => {
    server.route('POST /trips/7/stages', () => ({ status: 503, body: { message: 'down' } }));
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await until(() => outbox.entries[0]?.attempts === 1);
    // Another kind is needed here, because a second stage would queue behind "a" and never be sent
    // while "a" waits.
    for (const id of ['w1', 'w2', 'w3']) await outbox.add({ ...stage(id), kind: 'weighing', request: { path: '/trips/7/weighings', fields: { client_uuid: id }, files: {} } });
    await until(() => outbox.entries.length === 1);
    // Unlike sendNow, wake must respect a wait that is still running. Several calls followed by an
    // idle 100 ms would expose a retry that slipped through.
    for (let turn = 0; turn < 3; turn += 1) outbox.wake();
    await until(() => false, 100);
    expect(sentIds('/trips/7/stages')).toEqual(['a']);
    expect(sentIds('/trips/7/weighings')).toEqual(['w1', 'w2', 'w3']);
    expect(stateOf(outbox.entries[0])).toEqual({ attempts: 1, held: false, refusal: null });
    outbox.close();
  });

  it('sends a small record queued behind a large upload first, while each kind keeps its order', async () => {
    // The promise's executor runs at once, so the real resolver is in place before any request
    // arrives; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route('POST /trips/7/stages', async (request) => {
      // Only the body with the marker stalls. "after-big" uses the same route and would be
      // answered at once if sent, so its absence from the first list shows that it waits for its
      // own kind.
      if (request.body.includes('LARGE')) await stalled;
      return { status: 201, body: {} };
    });
    const large = await photo('large.jpg', `LARGE${'x'.repeat(200_000)}`);
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await outbox.add(stage('big', [large]));
    await seenRequests(1);
    await outbox.add(stage('after-big'));
    await outbox.add({ id: 'ticket', kind: 'weighing', tripId: 7, request: { path: '/trips/7/weighings', fields: { client_uuid: 'ticket' }, files: {} } });
    // The ticket must be gone while the large upload is still open, which requires the two kinds
    // to be sent independently.
    await until(() => !outbox.entries.some((entry) => entry.id === 'ticket'));
    expect(uuidsSent()).toEqual(['big', 'ticket']);
    release();
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['big', 'ticket', 'after-big']);
    outbox.close();
  });
});

describe('Outbox positions', () => {
  // One inner list of ids per request, so both the number of batches and their contents can be
  // checked.
  const batchesSent = () =>
    server.seen.filter((request) => request.path === '/locations/batch').map((request) => (JSON.parse(request.body).locations as { client_uuid: string }[]).map((item) => item.client_uuid));

  it('drops and counts an invalid position before it is queued; a fix without an accuracy is valid', async () => {
    replies = [{ status: 503 }];
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    // Each row spoils one field of an otherwise valid fix: a latitude past 90, a longitude that is
    // no number, a time that does not parse, a trip id given as text, an empty id and a negative
    // accuracy.
    const invalid = [{ latitude: 91 }, { longitude: Number.NaN }, { recorded_at: 'yesterday' }, { transport_id: '7' }, { client_uuid: '' }, { accuracy_m: -1 }];
    for (const [index, change] of invalid.entries()) await outbox.addPosition(fix(`bad-${index}`, change));
    await outbox.addPosition(fix('no-accuracy', { accuracy_m: null }));
    // Only the fix without an accuracy waits; the six spoiled ones are counted as invalid and take
    // no place in the queue.
    expect([outbox.waitingPositions, outbox.invalidPositions]).toEqual([1, invalid.length]);
    outbox.close();
  });

  it.each([
    ['names the bad position', (bad: boolean) => (bad ? { status: 422, body: { message: 'Буруу.', errors: { 'locations.2.accuracy_m': ['Буруу.'] } } } : null)],
    ['names nothing', (bad: boolean) => (bad ? { status: 422, body: { message: 'Буруу.' } } : null)],
  ])('a batch refused for one position whose reply %s still delivers the other 99', async (_case, refusal) => {
    const kept: string[] = [];
    // The server stays down until all 100 fixes are queued. Otherwise early ones would leave in
    // small batches, and p2 might not sit at index 2, the place the named refusal points to.
    let reachable = false;
    server.route('POST /locations/batch', (request) => {
      if (!reachable) return { status: 503 };
      const batch = JSON.parse(request.body).locations as { client_uuid: string }[];
      const answer = refusal(batch.some((item) => item.client_uuid === 'p2'));
      if (answer) return answer;
      // Only accepted batches are collected. The final comparison is of whole lists, so a position
      // delivered twice would fail it as surely as a lost one.
      kept.push(...batch.map((item) => item.client_uuid));
      return { status: 200, body: { accepted: batch.length } };
    });
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    for (let index = 0; index < 100; index += 1) await outbox.addPosition(fix(`p${index}`));
    await until(() => batchesSent().length > 0);
    // Earlier attempts that met the 503 are left out of the bound. Halving goes 100, 50, 25, 13,
    // 7, 4, 2, 1 at most, so seven steps of two requests plus the first batch make 15.
    const failedFirst = batchesSent().length;
    reachable = true;
    await outbox.sendNow();
    await until(() => outbox.waitingPositions === 0);
    expect(kept.sort()).toEqual(Array.from({ length: 100 }, (_, index) => `p${index}`).filter((id) => id !== 'p2').sort());
    expect(outbox.invalidPositions).toBe(1);
    // Named: the batch and its rest; unnamed: halves down to the bad one, about 2 × log2(100).
    expect(batchesSent().length - failedFirst).toBeLessThanOrEqual(15);
    outbox.close();
  });
});

describe('Outbox storage', () => {
  /** A browser's localStorage shared by tabs: each tab hears the storage events of the others. */
  function sharedLocalStorage() {
    const values = new Map<string, string>();
    const tabs: EventTarget[] = [];
    const writes: { key: string; bytes: number }[] = [];
    // The tab whose write is under way. It is set only for the length of one synchronous call,
    // which is enough because dispatchEvent runs its listeners before it returns.
    let writer: EventTarget | null = null;
    const storage: Storage = {
      get length() {
        return values.size;
      },
      key: (index) => [...values.keys()][index] ?? null,
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => {
        values.set(key, value);
        // The recorded size is the length of the value's text, the same measure the chunk sizes
        // are compared in later.
        writes.push({ key, bytes: value.length });
        tell(key);
      },
      removeItem: (key) => {
        values.delete(key);
        tell(key);
      },
      clear: () => values.clear(),
    };
    function tell(key: string) {
      for (const tab of tabs) {
        if (tab === writer) continue;
        const event = Object.assign(new Event('storage'), { key, storageArea: storage });
        tab.dispatchEvent(event);
      }
    }
    /** One tab's view: its writes are heard by the other tabs only, as in a browser. */
    const tab = () => {
      const target = new EventTarget();
      tabs.push(target);
      // Names this tab as the writer while the work runs, so that tell skips it. The finally block
      // clears the name even if the work throws; otherwise this tab would miss the next event.
      const own = <T,>(work: () => T): T => {
        writer = target;
        try {
          return work();
        } finally {
          writer = null;
        }
      };
      const view: Storage = {
        // A getter, so that a tab sees keys added or removed by the others; a plain property would
        // freeze the count at creation.
        get length() {
          return storage.length;
        },
        key: (index) => storage.key(index),
        getItem: (key) => storage.getItem(key),
        setItem: (key, value) => own(() => storage.setItem(key, value)),
        removeItem: (key) => own(() => storage.removeItem(key)),
        clear: () => storage.clear(),
      };
      return { storage: view, events: target };
    };
    return { values, writes, tab, locks: sharedLocks() };
  }

  /** Web Locks as the browser keeps them: one holder per name across all tabs. */
  function sharedLocks() {
    const tails = new Map<string, Promise<unknown>>();
    return {
      request: <T,>(name: string, work: () => Promise<T>): Promise<T> => {
        // Each request is chained to the end of the one before it under the same name, so their
        // work never overlaps; other names have chains of their own.
        const result = (tails.get(name) ?? Promise.resolve()).then(work, work);
        // The stored tail swallows a failure so that the next in line still gets its turn, while
        // the caller receives that failure through `result`.
        tails.set(name, result.catch(() => undefined));
        return result;
      },
    };
  }

  it('two tabs each queue a record while the server is down; both arrive once and neither overwrites the other', async () => {
    let reachable = false;
    server.route('POST /trips/7/stages', () => (reachable ? { status: 201, body: {} } : { status: 503 }));
    const shared = sharedLocalStorage();
    const tabs = await Promise.all(
      [shared.tab(), shared.tab()].map(({ storage, events }) =>
        outboxOn(webOutboxStore(storage, events, shared.locks), { firstRetryMs: 60_000 }),
      ),
    );
    await tabs[0].outbox.add(stage('from-first'));
    await tabs[1].outbox.add(stage('from-second'));
    // Two entries in each tab mean that each has also picked up the record the other wrote to the
    // shared storage.
    await until(() => server.seen.length >= 2 && tabs.every(({ outbox }) => outbox.entries.length === 2));
    expect([...shared.values.keys()].filter((key) => key.startsWith('outbox/entry/')).sort()).toEqual([
      'outbox/entry/from-first',
      'outbox/entry/from-second',
    ]);

    // Attempts made while the server was down are cleared away, so the list below shows only what
    // arrived after it came back.
    server.seen.length = 0;
    reachable = true;
    // Both tabs hold both records and start together. Without the shared lock each could send the
    // two, giving four requests instead of two.
    await Promise.all(tabs.map(({ outbox }) => outbox.sendNow()));
    await until(() => tabs.every(({ outbox }) => outbox.entries.length === 0));
    expect(uuidsSent().sort()).toEqual(['from-first', 'from-second']);
    expect([...shared.values.keys()].filter((key) => key.startsWith('outbox/'))).toEqual([]);
    for (const { outbox } of tabs) outbox.close();
  });

  it('keeps 1,000 positions in small chunks, each new fix rewriting one chunk, each record under its own key', async () => {
    // Both routes stay down so that nothing leaves the queue while its layout in storage is
    // measured.
    for (const route of ['POST /locations/batch', 'POST /trips/7/weighings']) server.route(route, () => ({ status: 503 }));
    const shared = sharedLocalStorage();
    const { storage, events } = shared.tab();
    const { outbox } = await outboxOn(webOutboxStore(storage, events, shared.locks), { firstRetryMs: 60_000 });
    for (let index = 0; index < 1000; index += 1) await outbox.addPosition(fix(`p${index}`));
    await outbox.add({ id: 'a', kind: 'weighing', tripId: 7, request: { path: '/trips/7/weighings', fields: { client_uuid: 'a' }, files: {} } });
    const chunkKeys = [...shared.values.keys()].filter((key) => key.startsWith('outbox/positions/'));
    const chunkSizes = chunkKeys.map((key) => (JSON.parse(shared.values.get(key) ?? '{}').positions as unknown[]).length);
    // The fullest chunk holds exactly the limit and the sizes add up to 1000, so no fix is lost or
    // stored twice when a new chunk begins.
    expect([Math.max(...chunkSizes), chunkSizes.reduce((sum, size) => sum + size, 0)]).toEqual([positionsPerChunk, 1000]);
    const chunkBytes = Math.max(...chunkKeys.map((key) => shared.values.get(key)?.length ?? 0));
    // No single write is larger than the largest chunk, so adding a fix never rewrites the whole
    // queue.
    expect(Math.max(...shared.writes.map((write) => write.bytes))).toBeLessThanOrEqual(chunkBytes);
    expect(chunkBytes).toBeLessThan(256 * 1024 / 50);
    expect(shared.values.has('outbox/entry/a')).toBe(true);
    outbox.close();

    // A new start reads the same queue back.
    const again = await outboxOn(webOutboxStore(storage, events, shared.locks), { firstRetryMs: 60_000 });
    expect([again.outbox.waitingPositions, again.outbox.entries.map((entry) => entry.id)]).toEqual([1000, ['a']]);
    again.outbox.close();
  });

  it("moves an earlier install's single-value queue to its own keys", async () => {
    // The account is the one outboxOn reports, since records of another account would not be sent.
    // A nextAt of 0 lies in the past, so the record is due at once.
    const earlier = { id: 'old', kind: 'stage', tripId: 7, accountId: 17, createdAt: 1, request: stage('old').request, attempts: 2, nextAt: 0, refusal: null };
    const store = memoryOutboxStore(
      new Map([
        ['outbox_v1', JSON.stringify([earlier])],
        ['outbox_positions_v1', JSON.stringify({ positions: [{ accountId: 17, position: fix('old-fix') }], dropped: 0 })],
      ]),
    );
    const { outbox } = await outboxOn(store);
    await until(() => outbox.unsentCount === 0);
    expect(sentIds('/trips/7/stages')).toEqual(['old']);
    // Nothing but the counters may remain: neither the two old values nor the separate keys their
    // contents were moved to.
    expect([...store.values.keys()].filter((key) => !key.startsWith('outbox/counts'))).toEqual([]);
    outbox.close();
  });

  it('the device form keeps values in AsyncStorage, finds keys by prefix and runs one drain at a time', async () => {
    const store = deviceOutboxStore();
    await store.write('outbox/entry/a', '1');
    await store.write('outbox/positions/b', '2');
    // A key outside the prefix, which the listing below must leave out.
    await store.write('theme', 'dark');
    expect((await store.keys('outbox/')).sort()).toEqual(['outbox/entry/a', 'outbox/positions/b']);
    await store.remove('outbox/entry/a');
    expect(await store.read('outbox/entry/a')).toBeNull();
    const order: string[] = [];
    // The job gives up its turn between start and end. Without exclusion the second would start in
    // that gap and the order would read "first starts", "second starts".
    const job = (name: string) => async () => {
      order.push(`${name} starts`);
      await new Promise((resolve) => setImmediate(resolve));
      order.push(`${name} ends`);
    };
    await Promise.all([store.exclusive('lane', job('first')), store.exclusive('lane', job('second'))]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
  });
});

describe('Outbox owner', () => {
  it("never sends an account's records to another server or for another account, and discards them on request", async () => {
    server.route('POST /trips/7/stages', () => ({ status: 503 }));
    const api = new ApiClient(server.baseUrl);
    // Read through a closure at each call, so changing the variable plays a sign-in to another
    // account on the same outbox.
    let account: number | null = 17;
    const { outbox } = await outboxOn(memoryOutboxStore(), { api, accountId: () => account, firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await until(() => outbox.entries[0]?.attempts === 1);
    const first = { baseUrl: server.baseUrl, accountId: 17 };
    const other = await startTestServer();
    try {
      // The two halves of an owner are changed one at a time: first another server with the same
      // account, then the original server with another account. Neither may release the record.
      api.baseUrl = other.baseUrl;
      await outbox.sendNow();
      account = 18;
      api.baseUrl = server.baseUrl;
      await outbox.sendNow();
      await until(() => false, 100);
      // The current account sees nothing unsent while the first owner still has one record. The
      // other server got no request, and the original only the first attempt.
      expect([outbox.unsentCount, outbox.unsentCountFor(first), other.seen.length, server.seen.length]).toEqual([0, 1, 0, 1]);
      await outbox.discardAccount(first);
      expect(outbox.unsentCountFor(first)).toBe(0);
    } finally {
      // Closing in the finally block keeps a failed expectation from leaving the second server and
      // the outbox's timer running.
      await other.close();
      outbox.close();
    }
  });
});
