import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiClient } from './apiClient';
import { Outbox, retryDelayMs, type QueuedRequest } from './outbox';
import { memoryNetworkWatch } from '../platform/network';
import { memoryPreferences } from '../platform/preferences';
import { nodeKeptFiles } from '../testing/nodeKeptFiles';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer';

let server: TestServer;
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
  server.seen.length = 0;
  replies = [];
  // Each request takes the next prepared reply; past the end every request succeeds.
  const next = () => replies.shift() ?? { status: 201, body: { data: { id: 1 } } };
  for (const route of ['/trips/7/stages', '/trips/7/weighings', '/trips/7/proofs', '/locations/batch']) {
    server.route(`POST ${route}`, next);
  }
});

async function photo(name: string, bytes: string): Promise<string> {
  const file = path.join(photoFolder, name);
  await writeFile(file, bytes);
  return file;
}

function stage(id: string, photos: string[] = []): { id: string; kind: 'stage'; tripId: number; request: QueuedRequest } {
  return {
    id,
    kind: 'stage',
    tripId: 7,
    request: { path: '/trips/7/stages', fields: { client_uuid: id, stage: 'loading' }, files: { filesField: 'photos[]', filePaths: photos } },
  };
}

async function outboxOn(preferences = memoryPreferences(), options: { maxPositions?: number; firstRetryMs?: number } = {}) {
  const files = await nodeKeptFiles();
  const network = memoryNetworkWatch();
  const outbox = new Outbox({
    api: new ApiClient(server.baseUrl),
    preferences,
    files,
    network,
    accountId: () => 17,
    random: () => 0.5,
    firstRetryMs: 20,
    ...options,
  });
  await outbox.restore();
  return { outbox, preferences, files, network };
}

/** Waits, in real time (hrtime is real under fake timers too), until `done` holds. */
async function until(done: () => boolean, patienceMs = 60_000) {
  const end = process.hrtime.bigint() + BigInt(patienceMs) * 1_000_000n;
  while (!done() && process.hrtime.bigint() < end) await new Promise((resolve) => setImmediate(resolve));
  // A few turns more, for the runner to store what changed and set its timer.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, in real time, until the server has seen `count` requests. */
async function seenRequests(count: number, patienceMs = 60_000) {
  // hrtime is real even under fake timers; a busy machine may take a while to answer.
  const until = process.hrtime.bigint() + BigInt(patienceMs) * 1_000_000n;
  while (server.seen.length < count && process.hrtime.bigint() < until) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A turn more, for the runner to read the reply.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

const uuidsSent = () => server.seen.map((request) => /name="client_uuid"\r\n\r\n([^\r]+)/.exec(request.body)?.[1]);

describe('Outbox', () => {
  it('sends records one at a time in the order they were made, each with its own id', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    server.route('POST /trips/7/stages', async () => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 20));
      inFlight -= 1;
      return { status: 201, body: {} };
    });
    const { outbox } = await outboxOn();
    await Promise.all([outbox.add(stage('a')), outbox.add(stage('b')), outbox.add(stage('c'))]);
    await seenRequests(3);
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'b', 'c']);
    expect(mostInFlight).toBe(1);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });

  it('waits longer after each failed attempt, up to a cap, and keeps the order and the id', async () => {
    expect([1, 2, 3, 10, 20].map((attempts) => retryDelayMs(attempts, 0.5))).toEqual([2000, 4000, 8000, 300000, 300000]);
    expect([retryDelayMs(1, 0), retryDelayMs(1, 0.999)]).toEqual([1600, 2399]);
    const arrivals: number[] = [];
    server.route('POST /trips/7/stages', () => {
      arrivals.push(performance.now());
      return replies.shift() ?? { status: 201, body: {} };
    });
    replies = [{ status: 503, body: { message: 'down' } }, { status: 502 }];
    const { outbox } = await outboxOn(memoryPreferences(), { firstRetryMs: 100 });
    await outbox.add(stage('a'));
    await outbox.add(stage('b'));
    await until(() => outbox.entries.length === 0);
    expect(uuidsSent()).toEqual(['a', 'a', 'a', 'b']);
    // "b" waited behind "a"; each wait of "a" was twice the one before.
    const waits = [arrivals[1] - arrivals[0], arrivals[2] - arrivals[1]];
    expect(waits[0]).toBeGreaterThanOrEqual(95);
    expect(waits[1]).toBeGreaterThanOrEqual(195);
    outbox.close();
  });

  it('survives a restart: a new outbox over the same storage sends the copy of a deleted photo', async () => {
    replies = [{ status: 503 }];
    const picked = await photo('stage.jpg', 'JPEG-BYTES-OF-THE-STAGE');
    const first = await outboxOn(memoryPreferences(), { firstRetryMs: 60_000 });
    await first.outbox.add(stage('a', [picked]));
    await seenRequests(1);
    first.outbox.close();
    const kept = first.outbox.entries[0].request.files.filePaths?.[0] ?? '';
    await rm(picked);

    const second = await outboxOn(first.preferences);
    expect(second.outbox.entries.map((entry) => entry.id)).toEqual(['a']);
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
    await until(() => server.seen.length === 2 && outbox.entries.length === 1);
    expect(uuidsSent()).toEqual(['a', 'b']);
    expect(outbox.entries.map((entry) => [entry.id, entry.refusal])).toEqual([['a', 'Рейс дууссан байна.']]);
    const kept = outbox.entries[0].request.files.filePaths?.[0] ?? '';
    expect(kept.startsWith(files.folder)).toBe(true);

    await outbox.remove('a');
    expect(outbox.entries).toEqual([]);
    expect(existsSync(kept)).toBe(false);
    outbox.close();
  });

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
    const { outbox } = await outboxOn(memoryPreferences(), { maxPositions: 150 });
    for (let index = 0; index < 160; index += 1) await outbox.addPosition({ client_uuid: `p${index}`, trip_id: 7 });
    expect([outbox.waitingPositions, outbox.droppedPositions]).toEqual([150, 10]);

    await until(() => outbox.unsentCount === 0);
    const batches = server.seen.slice(1).map((request) => JSON.parse(request.body).locations as { client_uuid: string }[]);
    expect(batches.map((batch) => batch.length)).toEqual([100, 50]);
    expect(batches[0][0].client_uuid).toBe('p10');
    expect(batches[1][49].client_uuid).toBe('p159');
    expect(outbox.unsentCount).toBe(0);
    outbox.close();
  });

  it('tries at once when the network returns, whatever the wait', async () => {
    replies = [{ status: 503 }];
    const { outbox, network } = await outboxOn(memoryPreferences(), { firstRetryMs: 60_000 });
    await outbox.add(stage('a'));
    await seenRequests(1);
    expect(uuidsSent()).toEqual(['a']);
    network.reconnect();
    await seenRequests(2);
    expect(uuidsSent()).toEqual(['a', 'a']);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });
});
