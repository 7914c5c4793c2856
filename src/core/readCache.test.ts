/*
 * Runs ReadCache and readThrough over in-memory preferences, with the signed-in owner and the
 * clock held in objects a test can change between calls. The cache tests write records, move the
 * clock and read back which ones the bounds left. The two-tab test puts two caches over one store,
 * so each sees the other's records only through it. The readThrough tests fill the cache with a
 * good load, or leave it empty, then make a load throw to see whether a kept reply or the failure
 * comes out.
 */
import { ApiConnectionException, ApiException, ReplyFormatError } from './apiClient';
import { maxCacheBytes, maxRecordBytes, ReadCache, readThrough, staleCauseOf, tripKeptMs } from './readCache';
import { memoryPreferences } from '../platform/preferences';

function cacheFor(owner: { current: string | null }, now = { ms: 1_000_000 }) {
  const preferences = memoryPreferences();
  const cache = new ReadCache(preferences, () => owner.current, () => now.ms);
  return { cache, preferences, now };
}

/** A reply whose stored form is about `bytes` long. */
const replyOf = (bytes: number) => ({ data: 'x'.repeat(bytes) });

describe('ReadCache', () => {
  it('keeps each record apart, per account and server, and forgets all on clear', async () => {
    const owner = { current: 'https://a.mn/api/mobile/v1 17' as string | null };
    const { cache, preferences } = cacheFor(owner);
    await cache.write('dashboard', { stats: { active: 2 } });
    expect(await cache.read('dashboard')).toEqual({ reply: { stats: { active: 2 } }, savedAt: 1_000_000 });
    owner.current = 'https://a.mn/api/mobile/v1 18';
    expect(await cache.read('dashboard')).toBeNull();
    owner.current = null;
    // With no owner the write returns before it touches the index or a record.
    await cache.write('dashboard', { stats: {} });
    expect(await cache.read('dashboard')).toBeNull();

    owner.current = 'https://a.mn/api/mobile/v1 17';
    await cache.clear();
    expect(await cache.read('dashboard')).toBeNull();
    expect(preferences.entries.size).toBe(0);
  });

  it('keeps no value over the row bound, and drops the older copy of one that grew past it', async () => {
    const { cache, preferences } = cacheFor({ current: 'server 1' });
    await cache.write('chat', replyOf(1000));
    // The data alone fills the bound, so the owner, time and JSON around it push the record over;
    // the 1,000-character copy is removed and nothing replaces it.
    await cache.write('chat', replyOf(maxRecordBytes));
    expect(await cache.read('chat')).toBeNull();
    for (const value of preferences.entries.values()) expect(value.length).toBeLessThanOrEqual(maxRecordBytes);
  });

  it('stays within its bound by dropping the oldest trips first, then the oldest of the rest', async () => {
    const { cache, now } = cacheFor({ current: 'server 1' });
    // Nine tenths leaves room for the wrapping, so each record is accepted. The 23 records come to
    // about 5.4 MB, and trip:1 is dropped only while the platform's budget is below that.
    const size = Math.floor(maxRecordBytes * 0.9);
    await cache.write('dashboard', replyOf(size));
    for (let trip = 1; trip <= 22; trip += 1) {
      now.ms += 1000;
      await cache.write(`trip:${trip}`, replyOf(size), { trip: { running: true } });
    }
    expect(await cache.size()).toBeLessThanOrEqual(maxCacheBytes);
    // The dashboard is the oldest record of all, yet it stays because trips go before everything
    // else.
    expect(await cache.read('dashboard')).not.toBeNull();
    expect(await cache.read('trip:1')).toBeNull();
    expect(await cache.read('trip:22')).not.toBeNull();
  });

  it('gives way to the outbox a quarter at a time, trips first, until nothing is left', async () => {
    const { cache, now } = cacheFor({ current: 'server 1' });
    await cache.write('dashboard', replyOf(1000));
    for (let trip = 1; trip <= 7; trip += 1) {
      now.ms += 1000;
      await cache.write(`trip:${trip}`, replyOf(1000), { trip: { running: true } });
    }
    // Eight records of equal size make a quarter two records, so trips 1 and 2 go and trip 3
    // stays.
    expect(await cache.giveWay()).toBe(true);
    expect(await cache.read('trip:2')).toBeNull();
    expect(await cache.read('trip:3')).not.toBeNull();
    let rounds = 1;
    // Each round drops at least one record: 8, 6, 4, 3, 2, 1, 0 makes six rounds, and the call on
    // an empty cache answers false.
    while (await cache.giveWay()) rounds += 1;
    expect([rounds, await cache.size(), await cache.read('dashboard')]).toEqual([6, 0, null]);
  });

  it('drops a finished trip a week after it was opened, and keeps a running one', async () => {
    const { cache, now } = cacheFor({ current: 'server 1' });
    await cache.write('trip:1', { trip: {} }, { trip: { running: false } });
    await cache.write('trip:2', { trip: {} }, { trip: { running: true } });
    // A trip expires only when its age is greater than the limit, so the extra millisecond is
    // needed.
    now.ms += tripKeptMs + 1;
    // Expired trips are dropped during a write, not by a read or by time passing, so an unrelated
    // record is written to trigger it.
    await cache.write('trips', { data: [] });
    expect(await cache.read('trip:1')).toBeNull();
    expect(await cache.read('trip:2')).not.toBeNull();
  });
});

describe('ReadCache in two tabs', () => {
  it('a sign-out in either tab forgets what both kept, and the bound counts both', async () => {
    const preferences = memoryPreferences();
    const now = { ms: 1_000_000 };
    const [first, second] = [0, 1].map(() => new ReadCache(preferences, () => 'server 17', () => now.ms));
    await first.write('dashboard', { stats: {} });
    await second.write('trips', { data: [] });
    await first.write('settlements', { data: [] });
    const size = Math.floor(maxRecordBytes * 0.9);
    for (let index = 0; index < 30; index += 1) {
      now.ms += 1000;
      // Each write is awaited before the other tab starts, because a cache's queue orders only its
      // own steps.
      await (index % 2 ? first : second).write(`trip:${index}`, replyOf(size), { trip: { running: true } });
    }
    expect(await first.size()).toBeLessThanOrEqual(maxCacheBytes);
    const kept = [...preferences.entries.values()].reduce((sum, value) => sum + value.length, 0);
    // The bound counts records alone; the extra 64 KB leaves room for the index, which is stored
    // beside them and summed here too.
    expect(kept).toBeLessThanOrEqual(maxCacheBytes + 64 * 1024);
    await first.clear();
    expect([...preferences.entries.keys()]).toEqual([]);
    expect(await second.read('trips')).toBeNull();
  });
});

describe('readThrough', () => {
  it.each([
    ['no connection', new ApiConnectionException(), 'connection'],
    ['a 503', new ApiException('Засвартай.', 503), 'server'],
    ['a 429', new ApiException('Олон хүсэлт.', 429), 'server'],
    ['a page that is not JSON', new ReplyFormatError(), 'server'],
    ['a 401', new ApiException('Unauthenticated.', 401), null],
    ['a 422', new ApiException('Буруу.', 422), null],
  ])('after %s shows the kept reply beside the failure only when the server could not answer', async (_case, failure, cause) => {
    expect(staleCauseOf(failure)).toBe(cause);
    const { cache } = cacheFor({ current: 'server 1' });
    // This good load is what fills the cache; without it every failure below would be thrown.
    await readThrough(cache, 'dashboard', async () => ({ stats: { active: 1 } }));
    const load = readThrough(cache, 'dashboard', async () => {
      throw failure;
    });
    // A refusal must come out as the very same error object, even though a kept reply exists.
    if (cause === null) await expect(load).rejects.toBe(failure);
    else await expect(load).resolves.toEqual({ reply: { stats: { active: 1 } }, staleness: { cause, savedAt: 1_000_000 }, failure });
  });

  it('throws the failure when nothing was kept, and never keeps a reply its check refused', async () => {
    const { cache } = cacheFor({ current: 'server 1' });
    await expect(
      readThrough(cache, 'trips', async () => {
        throw new Error('Серверийн хариу буруу байна.');
      }),
    ).rejects.toThrow('Серверийн хариу буруу байна.');
    // A connection failure would bring out a kept reply, so getting this error back shows that the
    // failed load before it stored nothing.
    const offline = new ApiConnectionException();
    await expect(
      readThrough(cache, 'trips', async () => {
        throw offline;
      }),
    ).rejects.toBe(offline);
  });
});
