/*
 * Drives a real position queue and API client against a local test server, with storage in memory,
 * and checks what arrives as well as the queue's own counts. Each test queues positions, drains
 * them and reads the batches back from the requests the server saw. The one server serves the
 * whole suite, so its request log and its batch route are reset before each test. Clock and
 * randomness are fixed, which makes waits exact numbers.
 */
import { ApiClient } from '../apiClient';
import { SignInHold } from './lanes';
import { PositionQueue, positionsPerChunk } from './positions';
import { memoryOutboxStore, type OutboxStore } from '../../platform/outboxStore';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Tests replace the batch route and add to the log; without this reset a refusing route or old
// batches would leak into the next test.
beforeEach(() => {
  server.seen.length = 0;
  server.route('POST /locations/batch', () => ({ status: 200, body: {} }));
});

/** A valid position of trip 7, as the GPS hook queues it. */
function fix(id: string, overrides: Record<string, unknown> = {}) {
  return { client_uuid: id, transport_id: 7, latitude: 47.9, longitude: 106.9, accuracy_m: 12, recorded_at: '2026-12-20T03:04:05Z', ...overrides };
}

const owner = '17@server';
/**
 * Refused and failed attempts are listed too, one inner list of ids per request, so a retry shows
 * up as a second batch.
 */
const batchesSent = () => server.seen.map((request) => (JSON.parse(request.body).locations as { client_uuid: string }[]).map((item) => item.client_uuid));

function queueOn(store: OutboxStore = memoryOutboxStore(), maxPositions?: number) {
  const api = new ApiClient(server.baseUrl);
  api.token = 'token';
  // With the clock stuck at 1000 every chunk key has the same time part, so only the padded
  // sequence number keeps the sorted keys in the order of queueing.
  return new PositionQueue({ api, store, hold: new SignInHold(), now: () => 1000, random: () => 0.5, maxPositions, firstRetryMs: 60_000, changed: () => undefined }, 'writer01');
}

describe('PositionQueue', () => {
  it('sends the oldest first in batches of 100, and drops the oldest past its bound', async () => {
    const queue = queueOn(memoryOutboxStore(), 150);
    // Adds 151 to 160 each push out one position, p0 to p9. The first chunk shrinks to ten, so the
    // first batch takes it, four full chunks and half of the sixth; the other half opens the
    // second batch.
    for (let index = 0; index < 160; index += 1) await queue.add(owner, fix(`p${index}`));
    expect([queue.waitingOf(owner), queue.dropped]).toEqual([150, 10]);
    expect(await queue.drain(owner, () => true)).toBeNull();
    const batches = batchesSent();
    expect(batches.map((batch) => batch.length)).toEqual([100, 50]);
    expect([batches[0][0], batches[1][49]]).toEqual(['p10', 'p159']);
    expect(queue.waitingOf(owner)).toBe(0);
  });

  it('drops and counts an invalid position before it is queued; a fix without an accuracy is valid', async () => {
    const queue = queueOn();
    // Each change breaks one field of an otherwise valid position, so every case tests its own
    // check.
    const invalid = [{ latitude: 91 }, { longitude: Number.NaN }, { recorded_at: 'yesterday' }, { transport_id: '7' }, { client_uuid: '' }, { accuracy_m: -1 }];
    for (const [index, change] of invalid.entries()) await queue.add(owner, fix(`bad-${index}`, change));
    await queue.add(owner, fix('no-accuracy', { accuracy_m: null }));
    expect([queue.waitingOf(owner), queue.invalid]).toEqual([1, invalid.length]);
  });

  it.each([
    ['names the bad position', (bad: boolean) => (bad ? { status: 422, body: { message: 'Буруу.', errors: { 'locations.2.accuracy_m': ['Буруу.'] } } } : null)],
    ['names nothing', (bad: boolean) => (bad ? { status: 422, body: { message: 'Буруу.' } } : null)],
  ])('a batch refused for one position whose reply %s still delivers the other 99', async (_case, refusal) => {
    const kept: string[] = [];
    server.route('POST /locations/batch', (request) => {
      const batch = JSON.parse(request.body).locations as { client_uuid: string }[];
      const answer = refusal(batch.some((item) => item.client_uuid === 'p2'));
      if (answer) return answer;
      kept.push(...batch.map((item) => item.client_uuid));
      return { status: 200, body: { accepted: batch.length } };
    });
    const queue = queueOn();
    for (let index = 0; index < 100; index += 1) await queue.add(owner, fix(`p${index}`));
    // Unnamed, the failing sizes are 100, 50, 25, 13, 7, 4, 2 and 1; seven good remainders of 2,
    // 1, 3, 6, 12, 25 and 50 go through, 15 requests in all.
    await queue.drain(owner, () => true);
    expect(kept.sort()).toEqual(Array.from({ length: 100 }, (_, index) => `p${index}`).filter((id) => id !== 'p2').sort());
    expect([queue.waitingOf(owner), queue.invalid]).toEqual([0, 1]);
    // Named: the batch and its rest; unnamed: halves down to the bad one, about 2 × log2(100).
    expect(batchesSent().length).toBeLessThanOrEqual(15);
  });

  it('keeps a position only once the storage took it: a refused write leaves the queue as it was', async () => {
    const inner = memoryOutboxStore();
    let full = false;
    const store: OutboxStore = { ...inner, write: (key, value) => (full ? Promise.reject(new Error('full')) : inner.write(key, value)) };
    const queue = queueOn(store);
    // One short of a full chunk, so the refused write is a rewrite of a chunk that already holds
    // 19 positions, and these must survive it.
    for (let index = 0; index < positionsPerChunk - 1; index += 1) await queue.add(owner, fix(`p${index}`));
    full = true;
    await expect(queue.add(owner, fix('refused'))).rejects.toThrow('full');
    expect(queue.waitingOf(owner)).toBe(positionsPerChunk - 1);
    full = false;
    await queue.add(owner, fix('after'));
    await queue.drain(owner, () => true);
    expect(batchesSent().flat()).toEqual([...Array.from({ length: positionsPerChunk - 1 }, (_, index) => `p${index}`), 'after']);
  });

  it("waits after a failure, ends the wait on another answer as the lane's rule says, and gives up an owner's positions", async () => {
    server.route('POST /locations/batch', () => ({ drop: true }));
    const queue = queueOn();
    await queue.add(owner, fix('a'));
    await queue.add('18@server', fix('other'));
    expect(await queue.drain(owner, () => true)).toBe(1000 + 60_000);
    // The clock has not moved, so the next drain can send only because this ended the wait.
    queue.answered(1000);
    server.route('POST /locations/batch', () => ({ status: 200, body: {} }));
    expect(await queue.drain(owner, () => true)).toBeNull();
    // The other owner's position appears in neither request: a drain takes only the chunks of the
    // owner it is given.
    expect(batchesSent()).toEqual([['a'], ['a']]);
    await queue.discard('18@server');
    expect(queue.waitingOf('18@server')).toBe(0);
  });
});
