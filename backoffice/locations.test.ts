/*
 * Posts batches of positions to a running back office over HTTP, then checks both the reply and
 * what the track and trip stores hold. The server and the two drivers' tokens are made once and
 * shared, so positions kept in one test are still there in the next; tests find their own points
 * by random client_uuid or compare with what the store held before. The last two blocks skip HTTP:
 * they call the time parser directly and fill a small position store of their own.
 */
import { randomUUID } from 'node:crypto';
import { timestampMs } from './routes/locations';
import { seedTrips } from './seed/trips';
import { createBackoffice, type Backoffice } from './server';
import { PositionStore } from './store/positions';
import { api, headerUserContext, signIn } from './testing';

let backoffice: Backoffice;
let driver: string;
let secondDriver: string;

beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0 });
  driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  // Trip 58 belongs to this driver; the first driver's token is refused for it.
  secondDriver = await signIn(backoffice, 'driver2@mav.mn', 'DriverMav2026');
}, 30_000);
afterAll(() => backoffice.close());

// Trip 60 is on the road with driver 17; 58 with driver 18, silent for 75 minutes; 66 is 17's next, not started.
const runningTrip = 60;

/**
 * Valid as it stands, so a test can spoil one field at a time. Overrides are spread last: one of
 * undefined replaces the default, and JSON text then leaves that key out.
 */
function position(overrides: Record<string, unknown> = {}) {
  return {
    client_uuid: randomUUID() as string,
    transport_id: runningTrip,
    latitude: 47.9185,
    longitude: 106.9177,
    accuracy_m: 13,
    recorded_at: new Date(Date.now() - 1000).toISOString(),
    ...overrides,
  };
}

/**
 * The list is typed unknown so that malformed ones can be sent. The default token is read at each
 * call, after beforeAll has set it.
 */
const post = (locations: unknown, token = driver) => api(backoffice, 'POST', '/locations/batch', { body: { locations }, token });

describe('POST /locations/batch', () => {
  it('keeps each position once per client_uuid, on its trip, in the order taken', async () => {
    // Sent first though taken last, so the track must be ordered by the time taken, not by
    // arrival.
    const later = position({ recorded_at: '2026-12-20T05:00:00.000250Z', latitude: 47.93 });
    const earlier = position({ recorded_at: '2026-12-20T04:59:00.000Z', latitude: 47.92 });
    const first = await post([later]);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ accepted: 1, duplicates: 0 });

    // A resend of the same position, twice in one batch, beside a new one that was taken before it.
    const second = await post([later, earlier, later]);
    // Of the three sent, `later` is known from the first request and counts as a duplicate both
    // times; `earlier` is the one accepted.
    expect(second.json).toEqual({ accepted: 1, duplicates: 2 });

    const track = backoffice.tracks.trackOf(runningTrip).filter((point) => [later.client_uuid, earlier.client_uuid].includes(point.clientUuid));
    // The time comes back as the text that was sent: a Date holds milliseconds and would have lost
    // the .000250.
    expect(track.map((point) => [point.latitude, point.recordedAt])).toEqual([
      [47.92, '2026-12-20T04:59:00.000Z'],
      [47.93, '2026-12-20T05:00:00.000250Z'],
    ]);
  });

  it.each([
    ['null', { accuracy_m: null }],
    ['left out', { accuracy_m: undefined }],
  ])('takes a fix whose accuracy is %s, kept without one', async (_case, overrides) => {
    const fix = position(overrides);
    expect((await post([fix])).json).toEqual({ accepted: 1, duplicates: 0 });
    // A point that was not kept would give undefined here, which is not null, so this also proves
    // that the fix was stored.
    expect(backoffice.tracks.trackOf(runningTrip).find((point) => point.clientUuid === fix.client_uuid)?.accuracyM).toBeNull();
  });

  it('takes a whole batch of the outbox', async () => {
    const batch = Array.from({ length: 100 }, (_, index) => position({ latitude: 45 + index / 100 }));
    const reply = await post(batch);
    expect(reply.json).toEqual({ accepted: 100, duplicates: 0 });
    // The first hundred are known by now and would count as duplicates, so the refusal rests on
    // the list's length of 101, not on how many are new.
    expect(await post([...batch, position()]).then((tooMany) => tooMany.status)).toBe(422);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['another driver’s trip', { transport_id: 58 }, 'transport_id'],
    ['an unknown trip', { transport_id: 9999 }, 'transport_id'],
    ['a trip id as text', { transport_id: '60' }, 'transport_id'],
    ['a trip not started', { transport_id: 66 }, 'transport_id'],
    ['a finished trip', { transport_id: seedTrips.find((trip) => trip.driverId === 17 && trip.status === 'delivered')?.id }, 'transport_id'],
    ['a latitude beyond 90', { latitude: 90.5 }, 'latitude'],
    ['a longitude beyond -180', { longitude: -180.01 }, 'longitude'],
    ['a latitude as text', { latitude: '47.9' }, 'latitude'],
    ['a negative accuracy', { accuracy_m: -1 }, 'accuracy_m'],
    ['no time', { recorded_at: undefined }, 'recorded_at'],
    ['a time without zone', { recorded_at: '2026-12-20T05:00:00.000' }, 'recorded_at'],
    ['no client_uuid', { client_uuid: '' }, 'client_uuid'],
  ])('refuses %s, and keeps nothing of its batch', async (_case, overrides, field) => {
    // The good position goes first, at index 0, so the error must name index 1, and a server that
    // stored while it checked would already have kept it.
    const good = position();
    const bad = position(overrides);
    const reply = await post([good, bad]);
    expect(reply.status).toBe(422);
    expect(reply.json?.errors).toEqual({ [`locations.1.${field}`]: [expect.any(String)] });
    expect(reply.json?.message).toBe((reply.json?.errors as Record<string, string[]>)[`locations.1.${field}`][0]);
    expect(backoffice.tracks.has(good.client_uuid)).toBe(false);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list of texts', ['47.9,106.9']],
  ])('refuses %s', async (_case, locations) => {
    expect((await post(locations)).status).toBe(422);
  });

  it('is for drivers only', async () => {
    // Calls api directly, since leaving the token out of `post` would fill in the driver's.
    expect((await api(backoffice, 'POST', '/locations/batch', { body: { locations: [position()] } })).status).toBe(401);
    const dispatcher = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
    expect((await post([position()], dispatcher)).status).toBe(403);
  });

  it('a new position ends the GPS-silence attention of the trip; one from a clock ahead does not hide a later silence', async () => {
    const silence = 'GPS 60 минутаас дээш мэдээлэлгүй';
    const reasonsOf58 = async () => {
      const reply = await api(backoffice, 'GET', '/trips/58', { token: secondDriver });
      return reply.json?.trip && (reply.json.trip as Record<string, unknown>).reasons;
    };
    // The reason must be there first, or its absence below would prove nothing. It still is,
    // because the earlier post to trip 58 came from the wrong driver and was refused.
    expect(await reasonsOf58()).toContain(silence);

    const future = new Date(Date.now() + 5 * 3_600_000).toISOString();
    expect((await post([position({ transport_id: 58, recorded_at: future })], secondDriver)).status).toBe(200);
    expect(await reasonsOf58()).not.toContain(silence);
    // Five hours ahead is accepted, but the trip's last position must not lie in the future: it
    // would make a later silence look recent until the clock caught up.
    expect(backoffice.store.trips.byId(58)?.lastPositionAt?.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('a position taken before the newest one leaves the newest in place', async () => {
    const lastPositionAt = () => backoffice.store.trips.byId(runningTrip)?.lastPositionAt?.getTime();
    await post([position({ recorded_at: new Date(Date.now() - 1000).toISOString() })]);
    // Read from the store, not worked out from the post above: earlier tests used the same trip
    // and may have left a later time.
    const newest = lastPositionAt();
    await post([position({ recorded_at: new Date(Date.now() - 3 * 3_600_000).toISOString() })]);
    expect(lastPositionAt()).toBe(newest);
  });
});

describe('timestampMs', () => {
  // Date.UTC counts months from 0, so 11 is December. Digits past the milliseconds are cut
  // (.123456 gives 123), and 13:00 at +08:00 is 05:00 UTC.
  it.each([
    ['2026-12-20T05:00:00.000Z', Date.UTC(2026, 11, 20, 5)],
    ['2026-12-20T05:00:00.123456Z', Date.UTC(2026, 11, 20, 5, 0, 0, 123)],
    ['2026-12-20T13:00:00+08:00', Date.UTC(2026, 11, 20, 5)],
  ])('%s', (text, ms) => {
    expect(timestampMs(text)).toBe(ms);
  });

  // Stricter than Date.parse, which would take a time without a zone as local time. A refusal is
  // NaN, not an exception, so callers have to test for it.
  it.each(['2026-12-20 05:00:00Z', '2026-12-20T05:00:00', 'yesterday', '2026-13-45T99:00:00Z'])('refuses %s', (text) => {
    expect(timestampMs(text)).toBeNaN();
  });
});

describe('track bound', () => {
  it("keeps a trip's newest positions up to the bound, and forgets the ids of those it dropped", async () => {
    const { ctx, close } = await headerUserContext();
    const tracks = new PositionStore(ctx.store.db, 3);
    const point = (n: number) => ({
      clientUuid: `p${n}`,
      tripId: 60,
      latitude: 47,
      longitude: 106,
      accuracyM: 5,
      recordedAt: `2026-12-20T05:0${n}:00Z`,
      recordedAtMs: Date.parse(`2026-12-20T05:0${n}:00Z`),
      receivedAt: new Date(),
    });
    // With a bound of 3, the store is full after 1, 2, 5; adding 4 pushes out 1, and adding 3
    // pushes out 2. Dropping by arrival would have kept 5, 4, 3 too, but the late p0 below tells
    // the two apart.
    for (const n of [1, 2, 5, 4, 3]) tracks.add(point(n));
    // A late position older than the kept ones goes at once.
    tracks.add(point(0));
    expect(tracks.trackOf(60).map((kept) => kept.clientUuid)).toEqual(['p3', 'p4', 'p5']);
    // An id must go together with its position, or the set of known ids would grow without bound
    // while the track stays short.
    expect(['p0', 'p1', 'p2'].map((id) => tracks.has(id))).toEqual([false, false, false]);
    expect(tracks.trackOf(61)).toEqual([]);
    close();
  });
});
