/*
 * Drives the whole outbox over real HTTP against a local test server, with real photo files and
 * with memory, browser-like or device storage. Most tests follow one path: queue a record, let the
 * server answer or fail, wait until the queue shows the result, then compare what the server saw
 * with what is still kept. The server, its prepared replies and the photo folder are shared, and
 * the replies and seen requests are reset before each test. A first retry of 60,000 ms keeps the
 * timer out of a test, so that a second send must come from the event being tested. Outboxes are
 * closed at the end, since their timers would otherwise reach into the next test.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiClient } from '../apiClient';
import { storageRefusedText } from '../storageRefused';
import type { OutboxEntry, QueuedRequest } from './entries';
import { lostFileText } from './lanes';
import { Outbox } from './outbox';
import { positionsPerChunk } from './positions';
import { memoryNetworkWatch } from '../../platform/network';
import { deviceOutboxStore, memoryOutboxStore, webOutboxStore, type OutboxStore } from '../../platform/outboxStore';
import { nodeKeptFiles } from '../../testing/nodeKeptFiles';
import { sharedLocalStorage } from '../../testing/sharedLocalStorage';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';

let server: TestServer;
let replies: Reply[];
/**
 * Holds the photos as the user picked them; the outbox keeps its own copies in the folder of the
 * kept files, so a test can delete one without touching the other.
 */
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
  // The array is emptied in place because the server object holds it; the tests count and index
  // requests from zero.
  server.seen.length = 0;
  replies = [];
  // Each request takes the next prepared reply; past the end every request succeeds.
  const next = () => replies.shift() ?? { status: 201, body: { data: { id: 1 } } };
  // The routes share one queue of replies, so a prepared reply goes to whichever request arrives
  // first. Tests with several lanes at work set their own routes instead. Setting them again here
  // also undoes what the test before put in their place.
  for (const route of ['/trips/7/stages', '/trips/7/weighings', '/trips/7/proofs', '/locations/batch']) {
    server.route(`POST ${route}`, next);
  }
});

async function photo(name: string, bytes: string): Promise<string> {
  const file = path.join(photoFolder, name);
  await writeFile(file, bytes);
  return file;
}

/**
 * The id doubles as `client_uuid` in the form fields, which lets the tests recognise a record in
 * the raw request body.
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
  makeRoom?: () => Promise<boolean>;
  maxPositions?: number;
  firstRetryMs?: number;
  api?: ApiClient;
  accountId?: () => number | null;
}

/**
 * Builds an outbox and returns it with its parts, already restored from `store`. Passing the store
 * of an earlier outbox plays a restart; passing two views of one shared storage plays two tabs.
 * The options are spread last, so a test can replace the account, the first wait or the client.
 * The fixed draw of 0.5 leaves the waits without jitter.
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
    random: () => 0.5,
    firstRetryMs: 20,
    ...options,
  });
  await outbox.restore();
  return { outbox, store, files, network, api };
}

/** A valid position of trip 7, as the GPS hook queues it. */
function fix(id: string, overrides: Record<string, unknown> = {}) {
  return { client_uuid: id, transport_id: 7, latitude: 47.9, longitude: 106.9, accuracy_m: 12, recorded_at: '2026-12-20T03:04:05Z', ...overrides };
}

/** Waits, in real time (hrtime is real under fake timers too), until `done` holds. */
async function until(done: () => boolean, patienceMs = 60_000) {
  // Running out of patience throws nothing: the function simply returns and the expectation after
  // it fails. That is why `until(() => false, 100)` serves as a plain pause of 100 ms, used to
  // give an unwanted send or write time to show.
  const end = process.hrtime.bigint() + BigInt(patienceMs) * 1_000_000n;
  while (!done() && process.hrtime.bigint() < end) await new Promise((resolve) => setImmediate(resolve));
  // A few turns more, for the runner to store what changed and set its timer.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, in real time, until the server has seen `count` requests. */
async function seenRequests(count: number, patienceMs = 60_000) {
  // hrtime is real even under fake timers; a busy machine may take a while to answer.
  const until = process.hrtime.bigint() + BigInt(patienceMs) * 1_000_000n;
  // Counts arrivals, not answers: a request whose reply is still held already counts. Tests that
  // need the outcome wait on the outbox's entries as well.
  while (server.seen.length < count && process.hrtime.bigint() < until) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A turn more, for the runner to read the reply.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads the id out of each multipart body, in order of arrival, so a record sent twice appears
 * twice. A request without such a part gives undefined.
 */
const uuidsSent = () => server.seen.map((request) => /name="client_uuid"\r\n\r\n([^\r]+)/.exec(request.body)?.[1]);

describe('Outbox', () => {
  it('sends records one at a time in the order they were made, each with its own id', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    // Each answer takes 20 ms, long enough for a second send to overlap the first if the lane
    // allowed it; `mostInFlight` would then reach 2.
    server.route('POST /trips/7/stages', async () => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return { status: 201, body: {} };
    });
    const { outbox } = await outboxOn();
    // The adds are started together without waiting for one another, so the order must come from
    // the calls and not from which write finishes first.
    await Promise.all([outbox.add(stage('a')), outbox.add(stage('b')), outbox.add(stage('c'))]);
    await seenRequests(3);
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'b', 'c']);
    expect(mostInFlight).toBe(1);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });

  it('waits longer after each failed attempt, up to a cap, and keeps the order and the id', async () => {
    const arrivals: number[] = [];
    server.route('POST /trips/7/stages', () => {
      arrivals.push(performance.now());
      return replies.shift() ?? { status: 201, body: {} };
    });
    // Two different server faults, then the default success: "a" takes three attempts before "b"
    // gets its turn.
    replies = [{ status: 503, body: { message: 'down' } }, { status: 502 }];
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 100 });
    await outbox.add(stage('a'));
    await outbox.add(stage('b'));
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'a', 'a', 'b']);
    // "b" waited behind "a"; each wait of "a" was twice the one before.
    const waits = [arrivals[1] - arrivals[0], arrivals[2] - arrivals[1]];
    // With a first wait of 100 ms the waits are 100 and then 200; the bounds are 5 ms lower to
    // allow for timer rounding. There is no upper bound, as a busy machine may be late.
    expect(waits[0]).toBeGreaterThanOrEqual(95);
    expect(waits[1]).toBeGreaterThanOrEqual(195);
    outbox.close();
  });

  it('survives a restart: a new outbox over the same storage sends the copy of a deleted photo', async () => {
    // The 503 leaves the record queued, and the minute's wait keeps the first outbox from sending
    // it again before it is closed.
    replies = [{ status: 503 }];
    const picked = await photo('stage.jpg', 'JPEG-BYTES-OF-THE-STAGE');
    const first = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await first.outbox.add(stage('a', [picked]));
    await seenRequests(1);
    first.outbox.close();
    // The path in the entry is that of the outbox's copy, not the picked file. With the picked
    // file deleted next, the second send can only read the copy.
    const kept = first.outbox.entries[0].request.files.filePaths?.[0] ?? '';
    await rm(picked);

    const second = await outboxOn(first.store);
    expect(second.outbox.entries.map((entry) => entry.id)).toEqual(['a']);
    // Waits for the file as well as the entry, since the two need not disappear in the same turn.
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
    // "b" takes the default success and leaves; "a" stays in the list with the server's text, so
    // one entry remains after two requests.
    await until(() => server.seen.length === 2 && outbox.entries.length === 1);
    expect(uuidsSent()).toEqual(['a', 'b']);
    expect(outbox.entries.map((entry) => [entry.id, entry.refusal])).toEqual([['a', 'Рейс дууссан байна.']]);
    const kept = outbox.entries[0].request.files.filePaths?.[0] ?? '';
    expect(kept.startsWith(files.folder)).toBe(true);

    // Removing the record must take its photo copy along; the check on the disk below is what
    // shows it.
    await outbox.remove('a');
    expect(outbox.entries).toEqual([]);
    expect(existsSync(kept)).toBe(false);
    outbox.close();
  });

  it.each([
    ['a timeout', { status: 408 }],
    ['throttling', { status: 429 }],
  ])('retries after %s', async (_name, reply) => {
    // Both are 4xx statuses that `verdictOf` leaves out of the refusals. The second send comes
    // from the timer, after the short default wait of 20 ms.
    replies = [reply];
    const { outbox } = await outboxOn();
    await outbox.add(stage('a'));
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'a']);
    outbox.close();
  });

  it('tries at once when the network returns, whatever the wait', async () => {
    replies = [{ status: 503 }];
    const { outbox, network } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await seenRequests(1);
    expect(uuidsSent()).toEqual(['a']);
    // Without this signal the next attempt would be a minute away, so the second request can only
    // come from the reconnect.
    network.reconnect();
    await seenRequests(2);
    expect(uuidsSent()).toEqual(['a', 'a']);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });
});

/**
 * Picks the three marks that tell a waiting, a held and a refused record apart; with no entry it
 * gives undefined.
 */
const stateOf = (entry: OutboxEntry | undefined) => entry && { attempts: entry.attempts, held: entry.held, refusal: entry.refusal };
const sentIds = (route: string) => server.seen.filter((request) => request.path === route).map((request) => /name="client_uuid"\r\n\r\n([^\r]+)/.exec(request.body)?.[1]);

describe('Outbox failures', () => {
  // Only a failure worth repeating raises `attempts`. A hold or a refusal leaves it at 0, so a
  // refused sign-in does not lengthen later waits.
  it.each([
    [503, { attempts: 1, held: false, refusal: null }, 'retry'],
    [429, { attempts: 1, held: false, refusal: null }, 'retry'],
    [401, { attempts: 0, held: true, refusal: null }, 'sign-in'],
    [403, { attempts: 0, held: true, refusal: null }, 'sign-in'],
    [422, { attempts: 0, held: false, refusal: 'Рейс дууссан байна.' }, 'never'],
  ] as const)('a %d answer leaves the record %j; it goes again on: %s', async (status, state, then) => {
    replies = [{ status, body: { message: 'Рейс дууссан байна.' } }];
    const api = new ApiClient(server.baseUrl);
    api.token = 'first-token';
    const { outbox } = await outboxOn(memoryOutboxStore(), { api, firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    // Waits for one of the three marks, not just for the request, because the record changes only
    // after its answer has been read. `&&` binds tighter than `||`, so the request count belongs
    // to the first condition alone.
    await until(() => server.seen.length === 1 && stateOf(outbox.entries[0])?.attempts !== 0 || outbox.entries[0]?.held || outbox.entries[0]?.refusal !== null);
    expect(stateOf(outbox.entries[0])).toEqual(state);

    // "Одоо илгээх" retries what may go through; the same refused token or a refused record is not tried.
    await outbox.sendNow();
    // A record that may retry should leave soon, and 5 seconds is its limit. For the others the
    // queue cannot empty, so the full 200 ms pass, which gives a wrong second send time to arrive.
    await until(() => outbox.entries.length === 0, then === 'retry' ? 5000 : 200);
    expect(uuidsSent()).toEqual(then === 'retry' ? ['a', 'a'] : ['a']);
    if (then === 'sign-in') {
      // The hold is tied to the token that was refused. A different one lifts it, while the
      // `sendNow` above with the same token sent nothing.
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
    // The first attempt must fail in a way that retries, so that the record is still queued when
    // its copy is deleted.
    replies = [{ status: 503 }];
    await outbox.add(stage('a', [picked]));
    await outbox.add(stage('b'));
    await until(() => outbox.entries[0]?.attempts === 1);
    await rm(outbox.entries[0].request.files.filePaths?.[0] ?? '');
    await outbox.sendNow();
    await until(() => outbox.entries.length === 1 && outbox.entries[0].refusal !== null);
    expect(outbox.entries.map((entry) => [entry.id, entry.refusal])).toEqual([['a', lostFileText]]);
    // "a" appears once, from the 503. The second attempt failed while reading the file, before any
    // request left, and "b" went on regardless.
    expect(uuidsSent()).toEqual(['a', 'b']);
    outbox.close();
  });

  it.each([
    ['the read cache gives way', true],
    ['nothing can give way', false],
  ])('storage refusing a write: %s', async (_case, room) => {
    const inner = memoryOutboxStore();
    let full = true;
    // Only writes of entries are refused, as on a full disk; reading, listing, removing and the
    // other keys still work. The `full` flag is read at each write, so the store recovers as soon
    // as room is made.
    const store: OutboxStore = { ...inner, write: (key, value) => (full && key.startsWith('outbox/entry/') ? Promise.reject(new Error('SQLITE_FULL')) : inner.write(key, value)) };
    // Answers true once at most: the first call frees the room, and a later one has nothing left
    // to give. Without `room` it refuses from the start.
    const makeRoom = async () => {
      if (!room || !full) return false;
      full = false;
      return true;
    };
    const picked = await photo('full.jpg', 'JPEG');
    const { outbox, files } = await outboxOn(store, { makeRoom });
    // The same record is added twice at once, like a double tap. With room, both calls must
    // succeed and yet only one request may go out.
    const saves = [outbox.add(stage('a', [picked])), outbox.add(stage('a', [picked]))];
    if (room) {
      await Promise.all(saves);
      await until(() => outbox.entries.length === 0 && readdirSync(files.folder).length === 0);
      expect(uuidsSent()).toEqual(['a']);
    } else {
      // The second "Дараа илгээх" is refused too: nothing was kept to say "saved" of.
      for (const save of saves) await expect(save).rejects.toThrow(storageRefusedText);
      await expect(outbox.add(stage('a', [picked]))).rejects.toThrow(storageRefusedText);
      // A failed save must leave no trace: no entry in memory, no key in storage, no request. The
      // folder check below adds the photo copy to that list.
      expect([outbox.entries, [...inner.values.keys()], uuidsSent()]).toEqual([[], [], []]);
    }
    expect(await readdir(files.folder)).toEqual([]);
    outbox.close();
  });

  it.each([
    ['fails', { status: 503 }],
    ['is refused for its sign-in', { status: 401 }],
    ['succeeds', { status: 201, body: {} }],
  ])('a discard during a send: the send that then %s brings nothing back, and nothing is queued for the account', async (_case, reply) => {
    // The promise's executor runs at once, so `release` is already the real one when the test
    // calls it; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route('POST /trips/7/stages', () => ({ ...reply, heldUntil: held }));
    // Positions can never be delivered here, so one that is queued stays countable to the end of
    // the test.
    server.route('POST /locations/batch', () => ({ status: 503 }));
    const api = new ApiClient(server.baseUrl);
    api.token = 'signing-out';
    const picked = await photo('discarded.jpg', 'JPEG');
    const { outbox, store, files } = await outboxOn(memoryOutboxStore(), { api, firstRetryMs: 60_000 });
    await outbox.add(stage('a', [picked]));
    await seenRequests(1);
    // Awaited while the server still holds its reply, so the discard has to finish without that
    // answer; otherwise `release` below would not be reached.
    await outbox.discardAccount();
    release();
    // A GPS post that fails during the sign-out keeps nothing for the account.
    await outbox.addPosition(fix('late'));
    await until(() => false, 100);
    // Checks the three places where something could come back: the counts in memory, the stored
    // keys and the folder of copies. The pause before it lets the late answer do its work first.
    expect([outbox.unsentCount, [...(store as ReturnType<typeof memoryOutboxStore>).values.keys()], await readdir(files.folder)]).toEqual([0, [], []]);
    // A new outbox over the same storage shows that the discard was not merely a matter of the
    // first one's memory.
    const again = await outboxOn(store, { api });
    expect(again.outbox.unsentCount).toBe(0);
    // The account signed in again queues as before.
    api.token = 'signed-in-again';
    await again.outbox.addPosition(fix('new'));
    expect(again.outbox.waitingPositions).toBe(1);
    outbox.close();
    again.outbox.close();
  });

  it('two tabs without Web Locks send one record once, and the one that waited writes nothing back', async () => {
    server.route('POST /trips/7/stages', () => ({ status: 503 }));
    const shared = sharedLocalStorage();
    // Very short lease times, so that the tabs settle who holds the lane within milliseconds. The
    // `undefined` passed below is the place of the locks, which makes the store use this lease.
    const lease = { settleMs: 1, pollMs: 5 };
    const tabs = await Promise.all(
      [shared.tab(), shared.tab()].map(({ storage, events }) => outboxOn(webOutboxStore(storage, events, undefined, lease), { firstRetryMs: 60_000 })),
    );
    await tabs[0].outbox.add(stage('a'));
    // Both tabs must know the record before the race: the second learns of it through the shared
    // storage, and the first has already failed once and is waiting.
    await until(() => tabs[1].outbox.entries.length === 1 && tabs[0].outbox.entries[0]?.attempts === 1);
    server.seen.length = 0;
    // The first send is held; a second copy of it, if one came, would be refused.
    const gates: (() => void)[] = [];
    // `status` is evaluated before `heldUntil` adds its gate, so the first request sees an empty
    // list and gets 201, and a later one gets 503. Each reply waits for its own gate.
    server.route('POST /trips/7/stages', () => ({ status: gates.length === 0 ? 201 : 503, heldUntil: new Promise<void>((resolve) => gates.push(resolve)) }));
    // Not awaited, because the held reply would keep these calls from finishing and the gate is
    // opened only further down.
    void Promise.all(tabs.map(({ outbox }) => outbox.sendNow()));
    await seenRequests(1);
    // Gives the other tab 300 ms to send a second copy while the first is still in flight; no such
    // request is expected, so the time normally runs out.
    await until(() => server.seen.length > 1, 300);
    gates[0]();
    await until(() => tabs[0].outbox.entries.length === 0 || tabs[1].outbox.entries.length === 0);
    // Opens whatever gate a second request may have added, so that a failing run does not hang.
    // Opening the first again has no effect.
    for (const gate of gates) gate();
    await until(() => tabs.every(({ outbox }) => outbox.entries.length === 0));
    await until(() => false, 100);
    expect(uuidsSent()).toEqual(['a']);
    // Checked after a pause: a tab that waited with an old copy of the record could otherwise
    // write it back once the other had removed it.
    expect([...shared.values.keys()].filter((key) => key.startsWith('outbox/'))).toEqual([]);
    for (const { outbox } of tabs) outbox.close();
  });

  it('a server that is back ends the waits of every lane with its first answer, whatever request it was', async () => {
    let up = false;
    // `drop` cuts the connection without an answer, which counts as no server met. Such a wait is
    // ended by any later answer, and both lanes start out in one.
    for (const route of ['POST /trips/7/stages', 'POST /locations/batch']) server.route(route, () => (up ? { status: 201, body: {} } : { drop: true }));
    server.route('GET /dashboard', () => ({ status: 200, body: {} }));
    const api = new ApiClient(server.baseUrl);
    const { outbox } = await outboxOn(memoryOutboxStore(), { api, firstRetryMs: 60_000 });
    // As the session does: an answered request wakes the outbox.
    api.onServerReached = () => outbox.wake();
    await outbox.add(stage('a'));
    await outbox.addPosition(fix('p'));
    // Both lanes have to fail before the server comes up; a lane that had not yet tried would
    // succeed on its own and prove nothing about waking.
    await until(() => server.seen.length === 2);
    up = true;
    // An unrelated request that carries no record. Its answer reaches the outbox through the
    // `onServerReached` hook above, and both queues then empty well before their minute is over.
    await api.get('/dashboard');
    await until(() => outbox.unsentCount === 0);
    expect(outbox.unsentCount).toBe(0);
    outbox.close();
  });

  it('sends a small record queued behind a large upload first, while each kind keeps its order', async () => {
    let release: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route('POST /trips/7/stages', async (request) => {
      // Only the upload with the marker in its body stalls; other stage records would be answered
      // at once if they were sent.
      if (request.body.includes('LARGE')) await stalled;
      return { status: 201, body: {} };
    });
    const large = await photo('large.jpg', `LARGE${'x'.repeat(200_000)}`);
    const { outbox } = await outboxOn(memoryOutboxStore(), { firstRetryMs: 60_000 });
    await outbox.add(stage('big', [large]));
    await seenRequests(1);
    await outbox.add(stage('after-big'));
    await outbox.add({ id: 'ticket', kind: 'weighing', tripId: 7, request: { path: '/trips/7/weighings', fields: { client_uuid: 'ticket' }, files: {} } });
    await until(() => !outbox.entries.some((entry) => entry.id === 'ticket'));
    // The weighing has its own lane and overtakes the upload. "after-big" is small as well, but
    // shares the lane of "big" and must wait for it.
    expect(uuidsSent()).toEqual(['big', 'ticket']);
    release();
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['big', 'ticket', 'after-big']);
    outbox.close();
  });
});

describe('Outbox storage', () => {
  it('two tabs each queue a record while the server is down; both arrive once and neither overwrites the other', async () => {
    let reachable = false;
    // `reachable` is read at each request, so one route serves both halves of the test.
    server.route('POST /trips/7/stages', () => (reachable ? { status: 201, body: {} } : { status: 503 }));
    const shared = sharedLocalStorage();
    const tabs = await Promise.all(
      [shared.tab(), shared.tab()].map(({ storage, events }) =>
        outboxOn(webOutboxStore(storage, events, shared.locks), { firstRetryMs: 60_000 }),
      ),
    );
    await tabs[0].outbox.add(stage('from-first'));
    await tabs[1].outbox.add(stage('from-second'));
    // Each tab lists both records although it queued only one, so the tabs must pick up each
    // other's writes from the shared storage.
    await until(() => server.seen.length >= 1 && tabs.every(({ outbox }) => outbox.entries.length === 2));
    // One key for each record is what keeps the tabs apart: a single stored list would let the
    // later writer drop the other's record.
    expect([...shared.values.keys()].filter((key) => key.startsWith('outbox/entry/')).sort()).toEqual([
      'outbox/entry/from-first',
      'outbox/entry/from-second',
    ]);

    server.seen.length = 0;
    reachable = true;
    await Promise.all(tabs.map(({ outbox }) => outbox.sendNow()));
    await until(() => tabs.every(({ outbox }) => outbox.entries.length === 0));
    // Sorted because the order between the tabs is not the point; each id must appear exactly once
    // even though both tabs send at the same moment.
    expect(uuidsSent().sort()).toEqual(['from-first', 'from-second']);
    expect([...shared.values.keys()].filter((key) => key.startsWith('outbox/'))).toEqual([]);
    for (const { outbox } of tabs) outbox.close();
  });

  it('keeps 1,000 positions in small chunks, each new fix rewriting one chunk, each record under its own key', async () => {
    for (const route of ['POST /locations/batch', 'POST /trips/7/weighings']) server.route(route, () => ({ status: 503 }));
    const shared = sharedLocalStorage();
    const { storage, events } = shared.tab();
    const { outbox } = await outboxOn(webOutboxStore(storage, events, shared.locks), { firstRetryMs: 60_000 });
    // Awaited one by one, as fixes arrive in use, so that each has its own write for the size
    // check below.
    for (let index = 0; index < 1000; index += 1) await outbox.addPosition(fix(`p${index}`));
    await outbox.add({ id: 'a', kind: 'weighing', tripId: 7, request: { path: '/trips/7/weighings', fields: { client_uuid: 'a' }, files: {} } });
    const chunkKeys = [...shared.values.keys()].filter((key) => key.startsWith('outbox/positions/'));
    const chunkSizes = chunkKeys.map((key) => (JSON.parse(shared.values.get(key) ?? '{}').positions as unknown[]).length);
    // The largest chunk is exactly full and the sizes add up to 1000, so no fix is lost or stored
    // twice across chunks.
    expect([Math.max(...chunkSizes), chunkSizes.reduce((sum, size) => sum + size, 0)]).toEqual([positionsPerChunk, 1000]);
    const chunkBytes = Math.max(...chunkKeys.map((key) => shared.values.get(key)?.length ?? 0));
    // Covers every recorded write, including the record's: none is larger than one chunk, so the
    // cost of a fix does not grow with the queue.
    expect(Math.max(...shared.writes.map((write) => write.bytes))).toBeLessThanOrEqual(chunkBytes);
    // The limit is 262,144 / 50, about 5,243, compared with the length of the stored text.
    expect(chunkBytes).toBeLessThan(256 * 1024 / 50);
    expect(shared.values.has('outbox/entry/a')).toBe(true);
    outbox.close();

    // A new start reads the same queue back.
    const again = await outboxOn(webOutboxStore(storage, events, shared.locks), { firstRetryMs: 60_000 });
    expect([again.outbox.waitingPositions, again.outbox.entries.map((entry) => entry.id)]).toEqual([1000, ['a']]);
    again.outbox.close();
  });

  it("moves an earlier install's single-value queue to its own keys", async () => {
    // Has no `held` field, unlike the entries the other tests read, so loading has to cope without
    // it. `nextAt` 0 makes it due at once, and account 17 is the one `outboxOn` signs in.
    const earlier = { id: 'old', kind: 'stage', tripId: 7, accountId: 17, createdAt: 1, request: stage('old').request, attempts: 2, nextAt: 0, refusal: null };
    const store = memoryOutboxStore(
      new Map([
        ['outbox_v1', JSON.stringify([earlier])],
        ['outbox_positions_v1', JSON.stringify({ positions: [{ accountId: 17, position: fix('old-fix') }], dropped: 0 })],
      ]),
    );
    const { outbox } = await outboxOn(store);
    await until(() => outbox.unsentCount === 0);
    // Filtered by route because the old position is sent too, in a request of its own.
    expect(sentIds('/trips/7/stages')).toEqual(['old']);
    // Both old keys must be gone once their content has moved, or the next start would queue it
    // again. Keys under `outbox/counts` may remain.
    expect([...store.values.keys()].filter((key) => !key.startsWith('outbox/counts'))).toEqual([]);
    outbox.close();
  });

  it('the device form keeps values in AsyncStorage, finds keys by prefix and runs one drain at a time', async () => {
    const store = deviceOutboxStore();
    await store.write('outbox/entry/a', '1');
    await store.write('outbox/positions/b', '2');
    // A key outside the prefix, to show that listing the outbox leaves the app's other values out.
    await store.write('theme', 'dark');
    expect((await store.keys('outbox/')).sort()).toEqual(['outbox/entry/a', 'outbox/positions/b']);
    await store.remove('outbox/entry/a');
    expect(await store.read('outbox/entry/a')).toBeNull();
    const order: string[] = [];
    // The pause between the two marks gives the second job a chance to start in the middle;
    // without the lock, "second starts" would come before "first ends".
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
  it('a server typed in capitals is the server its records were kept for', async () => {
    for (const route of ['POST /trips/7/stages', 'POST /locations/batch']) server.route(route, () => ({ status: 503 }));
    const api = new ApiClient(server.baseUrl);
    const { outbox } = await outboxOn(memoryOutboxStore(), { api, firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await outbox.addPosition(fix('p'));
    await until(() => outbox.entries[0]?.attempts === 1);
    // Only the scheme's case changes, which names the same server. Comparing the addresses as
    // plain text would hide the queue from its owner, and the counts below would be empty.
    api.baseUrl = server.baseUrl.replace('http://', 'HTTP://');
    expect([outbox.entries.map((entry) => entry.id), outbox.waitingPositions]).toEqual([['a'], 1]);
    // The servers' replies turn to success only now, after the lookup, so the records are still
    // queued when they are counted.
    for (const route of ['POST /trips/7/stages', 'POST /locations/batch']) server.route(route, () => ({ status: 201, body: {} }));
    await outbox.sendNow();
    await until(() => outbox.unsentCount === 0);
    expect(outbox.unsentCount).toBe(0);
    outbox.close();
  });


  it("never sends an account's records to another server or for another account, and discards them on request", async () => {
    server.route('POST /trips/7/stages', () => ({ status: 503 }));
    const api = new ApiClient(server.baseUrl);
    // Read through a function at each use, so changing the variable later plays a change of
    // account in the same running outbox.
    let account: number | null = 17;
    const { outbox } = await outboxOn(memoryOutboxStore(), { api, accountId: () => account, firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await until(() => outbox.entries[0]?.attempts === 1);
    // Names an owner by server and account together; the test then changes one of the two at a
    // time.
    const first = { baseUrl: server.baseUrl, accountId: 17 };
    const other = await startTestServer();
    try {
      api.baseUrl = other.baseUrl;
      await outbox.sendNow();
      // Now the server is the right one again but the account is not, and the record still has to
      // stay where it is.
      account = 18;
      api.baseUrl = server.baseUrl;
      await outbox.sendNow();
      await until(() => false, 100);
      // The current owner sees 0 while the first one's record is still kept. The new server saw
      // nothing, and the original only the first failed attempt.
      expect([outbox.unsentCount, outbox.unsentCountFor(first), other.seen.length, server.seen.length]).toEqual([0, 1, 0, 1]);
      // The owner is passed in because account 18 is signed in by now; without it the call would
      // have no way to mean account 17.
      await outbox.discardAccount(first);
      expect(outbox.unsentCountFor(first)).toBe(0);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the second server listening or
      // the outbox's timer running.
      await other.close();
      outbox.close();
    }
  });
});
