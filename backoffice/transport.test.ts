/*
 * Checks the transport router over real HTTP: one Express server on a loopback port mounts it
 * twice, under the API base with an order counter and under /bare without one. Requests that need
 * a signed-in user go through get, which names the user in a header, and the lists that come back
 * are compared with seedTrips, filtered and sorted by the test itself. The tests share one context
 * and its database, so a test that changes a trip's status or the legacy list puts it back in a
 * finally block.
 */
import type { RouteContext } from './context';
import { headerUserContext } from './testing';
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { buildTripSeed, seedTrips, tripStatuses, type SeedTrip } from './seed/trips';
import { attentionReasons, isUnsettled } from './routes/tripRecords';
import { legacyDashboardUsers, transportRouter } from './routes/transport';

type Json = Record<string, unknown>;
interface TripList {
  data: Json[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}
/**
 * T is only asserted by a cast in get and not checked at run time, so a wrong shape shows up in
 * the expectations and not in the types.
 */
interface Reply<T> {
  status: number;
  body: T;
}

/**
 * User ids sent in the x-test-user header; the driver's id is also compared with driverId in the
 * seed.
 */
const dispatcher = 2;
const driver = 17;
const api = '/api/mobile/v1';
/**
 * The order callback gives this fixed number, so the office dashboard must hand back exactly 4.
 */
const pendingOrders = 4;

/**
 * Filled in beforeAll, so these can be read inside tests and hooks but are still undefined while
 * the describe blocks are being collected.
 */
let ctx: RouteContext;
let closeContext: () => void;

let server: Server;
let origin: string;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ ctx, close: closeContext } = await headerUserContext());
  const app = express();
  app.use(api, transportRouter(ctx, { pendingOrderCount: () => pendingOrders }));
  app.use('/bare', transportRouter(ctx));
  // Listening is asynchronous, and the address can be read only once it has begun, hence the wait
  // for the callback. Port 0 lets the system pick a free port.
  server = await new Promise<Server>((resolve) => {
    const started = app.listen(0, '127.0.0.1', () => resolve(started));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The context is closed only after the server's close callback has run, so no request is still
// being answered when it goes.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())).then(closeContext));

/**
 * Without a userId the request carries no header and counts as having no session. The body is
 * parsed as JSON whatever the status, so a refusal that is not JSON makes the call reject and the
 * test fail.
 */
async function get<T = Json>(path: string, userId?: number, prefix = api): Promise<Reply<T>> {
  const response = await fetch(origin + prefix + path, { headers: userId ? { 'x-test-user': String(userId) } : {} });
  return { status: response.status, body: (await response.json()) as T };
}

const idsOf = (trips: Json[]) => trips.map((trip) => trip.id);
/**
 * The order is by id, highest first: 54, 60, 58 becomes 60, 58, 54. The sort works on the array
 * that map has just made, so the shared seed keeps its own order.
 */
const newestFirst = (trips: readonly SeedTrip[]) => trips.map((trip) => trip.id).sort((a, b) => b - a);
/**
 * Kept in alphabetical order because it is compared with sorted Object.keys; a new key has to go
 * in at its sorted place. The same holds for the other key lists here.
 */
const cardKeys = ['driver', 'id', 'operation_stage', 'reasons', 'route', 'status', 'truck'];
const recordKeys = [
  'border_queue_no', 'cargo_type', 'customs_declaration_no', 'driver', 'id', 'incidents', 'operation_stage', 'proofs',
  'reasons', 'route', 'seal_number', 'status', 'trip_type', 'truck', 'verification', 'weighings', 'weight_kg', 'workflow_stages',
];

describe('access', () => {
  it.each(['/trips', '/trips/60', '/dashboard'])('%s without a session is refused with 401', async (path) => {
    const reply = await get(path);
    expect(reply).toEqual({ status: 401, body: { message: 'Нэвтрэх шаардлагатай.' } });
  });

  // The message need only be a string here; its wording is not fixed, unlike the 401 and 404
  // bodies.
  it.each([4, 5, 6, 7])('user %i outside the transport roles gets 403', async (userId) => {
    for (const path of ['/trips', '/trips/60', '/dashboard']) {
      const reply = await get(path, userId);
      expect(reply.status).toBe(403);
      expect(typeof reply.body.message).toBe('string');
    }
  });

  // Another driver's existing trip gets the very same status and body as an id that does not
  // exist, so the reply does not tell a driver which trips there are.
  it.each([
    ['another driver’s trip', '/trips/58'],
    ['an unknown trip', '/trips/9999'],
    ['a malformed id', '/trips/abc'],
  ])('%s is 404 for a driver', async (_, path) => {
    expect(await get(path, driver)).toEqual({ status: 404, body: { message: 'Рейс олдсонгүй.' } });
  });
});

describe('trip seed of a chosen size', () => {
  it('keeps the demo trips and adds older finished ones with their own ids up to the size', () => {
    // One moment is passed to all three builds, so they differ only in the size asked for.
    const now = new Date();
    const demo = buildTripSeed(now);
    const long = buildTripSeed(now, 1000);
    expect(long).toHaveLength(1000);
    expect(new Set(long.map((trip) => trip.id)).size).toBe(1000);
    expect(long.slice(0, demo.length).map((trip) => [trip.id, trip.status, trip.driverId])).toEqual(
      demo.map((trip) => [trip.id, trip.status, trip.driverId]),
    );
    const archived = long.slice(demo.length);
    expect(archived.every((trip) => ['delivered', 'cancelled', 'expired'].includes(trip.status))).toBe(true);
    // The size never cuts the demo trips: asking for 10 gives as many trips as asking for no size.
    expect(buildTripSeed(now, 10)).toHaveLength(demo.length);
  });
});

describe('trip list', () => {
  it('pages through every trip newest first, 20 a page, with the card keys only', async () => {
    const first = await get<TripList>('/trips', dispatcher);
    const total = seedTrips.length;
    expect(total).toBeGreaterThanOrEqual(60);
    // With 65 trips, for example, last_page is 4, as 65 / 20 is rounded up.
    expect(first.body.meta).toEqual({ current_page: 1, last_page: Math.ceil(total / 20), per_page: 20, total });
    const pages = [first.body.data];
    for (let page = 2; page <= first.body.meta.last_page; page += 1) {
      pages.push((await get<TripList>(`/trips?page=${page}`, dispatcher)).body.data);
    }
    const all = pages.flat();
    // Comparing the joined pages with the whole expected order catches a trip that is repeated or
    // skipped at a page boundary, which page lengths alone would not.
    expect(idsOf(all)).toEqual(newestFirst(seedTrips));
    // Full pages, then the remainder: 65 trips give 20, 20, 20 and min(20, 65 - 60) = 5.
    expect(pages.map((page) => page.length)).toEqual(pages.map((_, index) => Math.min(20, total - index * 20)));
    for (const trip of all) expect(Object.keys(trip).sort()).toEqual(cardKeys);

    // A page past the end is an empty list with the same last_page, not an error.
    const beyond = await get<TripList>(`/trips?page=${first.body.meta.last_page + 1}`, dispatcher);
    expect(beyond.body.data).toEqual([]);
    expect(beyond.body.meta.last_page).toBe(first.body.meta.last_page);
    expect((await get<TripList>('/trips?per_page=7', dispatcher)).body.meta).toMatchObject({ last_page: Math.ceil(total / 7), per_page: 7 });
  });

  it('shows what the database keeps: a trip finished there leaves the running list and joins the delivered one', async () => {
    // The status is written straight to the database, past the routes and the seed array, so the
    // assertions hold only if the routes read the row again for each request.
    const finish = ctx.store.db.prepare('UPDATE trips SET status = ? WHERE id = 60');
    finish.run('delivered');
    try {
      // 100 is the largest per_page shown to be accepted, since 101 is refused further down; a
      // status with more trips than that would no longer fit in one reply.
      const ids = async (status: string) => idsOf((await get<TripList>(`/trips?status=${status}&per_page=100`, dispatcher)).body.data);
      expect(await ids('enroute')).not.toContain(60);
      expect(await ids('delivered')).toContain(60);
      expect((await get<{ trip: Json }>('/trips/60', dispatcher)).body.trip.status).toBe('delivered');
    } finally {
      // Later tests need trip 60 on the road again, even when an assertion above has failed.
      finish.run('enroute');
    }
  });

  it.each(tripStatuses)('status %s lists exactly the trips in it', async (status) => {
    const reply = await get<TripList>(`/trips?status=${status}&per_page=100`, dispatcher);
    const expected = seedTrips.filter((trip) => trip.status === status);
    // A minimum count keeps the comparison meaningful: with no such trips in the seed, two empty
    // lists would match.
    expect(expected.length).toBeGreaterThanOrEqual(5);
    expect(idsOf(reply.body.data)).toEqual(newestFirst(expected));
  });

  // Two of the predicates call the functions imported from the routes folder, so this checks that
  // the focus filter agrees with those rules, not that the rules themselves are right.
  it.each<[string, (trip: SeedTrip) => boolean]>([
    ['active', (trip) => trip.status === 'enroute'],
    ['attention', (trip) => attentionReasons(trip, new Date()).length > 0],
    ['unsettled', isUnsettled],
  ])('focus %s lists exactly the matching trips', async (focus, matches) => {
    const reply = await get<TripList>(`/trips?focus=${focus}&per_page=100`, dispatcher);
    const expected = seedTrips.filter(matches);
    expect(expected.length).toBeGreaterThanOrEqual(3);
    expect(idsOf(reply.body.data)).toEqual(newestFirst(expected));
    if (focus === 'attention') for (const trip of reply.body.data) expect(trip.reasons).not.toEqual([]);
  });

  // The predicates say what each search may match: a trip number after #, the truck, the driver,
  // either end of the route or the cargo. Surrounding spaces are ignored, and a search of spaces
  // alone filters nothing.
  it.each<[string, (trip: SeedTrip) => boolean]>([
    ['#60', (trip) => trip.id === 60],
    ['2345 уба', (trip) => trip.truckId === 1],
    ['БАТ-ЭРДЭНЭ', (trip) => trip.driverId === 17],
    ['  замын-үүд ', (trip) => trip.route.origin_name === 'Замын-Үүд' || trip.route.destination_name === 'Замын-Үүд'],
    ['ноолуур', (trip) => trip.cargoType.includes('Ноолуур')],
    ['   ', () => true],
    ['zzz', () => false],
  ])('search %p finds the matching trips in any letter case', async (search, matches) => {
    // Encoding is needed: a bare # would start the URL fragment, and "#60" would never reach the
    // server.
    const reply = await get<TripList>(`/trips?per_page=100&search=${encodeURIComponent(search)}`, dispatcher);
    expect(idsOf(reply.body.data)).toEqual(newestFirst(seedTrips.filter(matches)));
  });

  it.each([
    ['page=0', 'page'],
    ['page=two', 'page'],
    ['per_page=101', 'per_page'],
    ['status=lost', 'status'],
    ['focus=late', 'focus'],
  ])('%s is refused with 422 naming the field', async (query, field) => {
    const reply = await get(`/trips?${query}`, dispatcher);
    expect(reply.status).toBe(422);
    // Exactly one key is expected, so a valid parameter must not be reported along with the bad
    // one.
    expect(Object.keys(reply.body.errors as Json)).toEqual([field]);
  });

  it('gives a driver his own trips only, filters included', async () => {
    const own = seedTrips.filter((trip) => trip.driverId === driver);
    const all = await get<TripList>('/trips?per_page=100', driver);
    expect(idsOf(all.body.data)).toEqual(newestFirst(own));
    const active = await get<TripList>('/trips?focus=active', driver);
    // Trip 60 is the driver's only active one; many tests here lean on that.
    expect(idsOf(active.body.data)).toEqual([60]);
    const foreign = await get<TripList>('/trips?search=7781', driver);
    expect(foreign.body.data).toEqual([]);
  });
});

describe('trip record', () => {
  it('holds the whole trip with public verification links under the API base', async () => {
    const { status, body } = await get<{ trip: Json }>('/trips/60', driver);
    expect(status).toBe(200);
    const trip = body.trip;
    expect(Object.keys(trip).sort()).toEqual(recordKeys);
    expect(trip).toMatchObject({
      status: 'enroute',
      trip_type: 'cross_border',
      route: { name: 'Улаанбаатар – Замын-Үүд', origin_name: 'Улаанбаатар', destination_name: 'Замын-Үүд' },
      truck: { plate_number: '2345 УБА' },
      driver: { id: 17, name: 'Бат-Эрдэнэ Дорж' },
    });
    // The current stage has to be one of the stages the record itself lists.
    expect(trip.workflow_stages).toContain(trip.operation_stage);
    const verification = trip.verification as Json;
    // The token is the last path segment, at least 20 letters, digits, underscores or hyphens. If
    // the link has another form, exec gives null, token becomes undefined and the next line fails.
    const token = /\/verify\/trips\/([\w-]{20,})$/.exec(String(verification.url))?.[1];
    expect(token).toBeDefined();
    // The router is built before the port is chosen, so the address in these links can only be
    // worked out once the server is running.
    expect(verification.url).toBe(`${origin}${api}/verify/trips/${token}`);
    expect(verification.qr_image_url).toBe(`${origin}${api}/media/trips/${token}/qr.png`);
    expect(String(verification.code)).toMatch(/^MV-[A-Z2-9]{6}$/);
  });

  it('lists weighings, proofs and incidents with their keys', async () => {
    const { body } = await get<{ trip: Json }>('/trips/54', dispatcher);
    const [weighing] = body.trip.weighings as Json[];
    const [proof] = body.trip.proofs as Json[];
    const [incident] = body.trip.incidents as Json[];
    // These keys must be present, but others may be added without failing the test. An empty list
    // fails too, because Object.keys throws on undefined.
    expect(Object.keys(weighing)).toEqual(expect.arrayContaining(['weighing_type', 'net_weight_kg', 'weighbridge_name', 'ticket_no', 'is_verified']));
    expect(Object.keys(proof)).toEqual(expect.arrayContaining(['type', 'mime_type', 'original_name', 'captured_at']));
    expect(incident).toMatchObject({ incident_type: 'border_delay', status: 'open' });
    expect(body.trip.reasons).toEqual(['Саатал: Хилийн дараалал']);
  });

  it('gives a finished trip no verification', async () => {
    const delivered = seedTrips.find((trip) => trip.status === 'delivered');
    const { body } = await get<{ trip: Json }>(`/trips/${delivered?.id}`, dispatcher);
    expect(body.trip.verification).toBeNull();
  });
});

describe('verification', () => {
  // Asks as the driver, so the trip must be his and still unfinished; for a finished trip
  // verification is null and reading its url would throw.
  async function linksOf(tripId: number): Promise<{ url: string; qr: string }> {
    const { body } = await get<{ trip: { verification: { url: string; qr_image_url: string } } }>(`/trips/${tripId}`, driver);
    return { url: body.trip.verification.url, qr: body.trip.verification.qr_image_url };
  }

  it('serves the QR of the link as a PNG without a session', async () => {
    const { url, qr } = await linksOf(60);
    // The spy still calls the real toBuffer, so the reply is a true PNG while the encoded text is
    // recorded. It sees the call because the server runs in this same process.
    const toBuffer = jest.spyOn(QRCode, 'toBuffer');
    try {
      const response = await fetch(qr);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      // The eight bytes that open every PNG file, so the body is checked as well as the declared
      // content type.
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(toBuffer).toHaveBeenCalledWith(url, expect.objectContaining({ type: 'png' }));
    } finally {
      toBuffer.mockRestore();
    }
  });

  it('opens a public page with the truck, driver, route and state', async () => {
    const response = await fetch((await linksOf(60)).url);
    expect(response.status).toBe(200);
    const html = await response.text();
    // The page joins the two ends of the route with an arrow, whereas the record's route name uses
    // a dash.
    for (const text of ['Рейс баталгаажуулалт', '2345 УБА', 'Бат-Эрдэнэ Дорж', 'Улаанбаатар → Замын-Үүд', 'Замд']) {
      expect(html).toContain(text);
    }
  });

  it('verifies nothing for an unknown token or a trip that has finished', async () => {
    expect((await fetch(`${origin}${api}/media/trips/unknown-token-0000000000/qr.png`)).status).toBe(404);
    // The links are fetched while the trip is running, because its record gives none once it is
    // finished. The same links must then stop working, which shows that the state is checked when
    // they are opened.
    const { url, qr } = await linksOf(60);
    const finish = ctx.store.db.prepare('UPDATE trips SET status = ? WHERE id = 60');
    finish.run('delivered');
    try {
      expect((await fetch(url)).status).toBe(404);
      expect((await fetch(qr)).status).toBe(404);
    } finally {
      finish.run('enroute');
    }
  });
});

describe('dashboard', () => {
  const replyKeys = ['attention_trips', 'finance', 'focus_trip', 'generated_at', 'readiness', 'stats', 'workspace'];
  const financeKeys = ['basis', 'draft_count', 'missing_fuel_receipts', 'open_advances', 'open_fuel_quantity', 'open_fuel_total', 'payable', 'receivable'];

  it('office face: counters equal the totals of the lists they open', async () => {
    const { body } = await get('/dashboard', dispatcher);
    expect(Object.keys(body).sort()).toEqual(replyKeys);
    expect(body).toMatchObject({ workspace: { face: 'office' }, focus_trip: null, readiness: null });
    // The total counts the matches on all pages, so the default page size is enough here.
    const totalOf = async (focus: string) => (await get<TripList>(`/trips?focus=${focus}`, dispatcher)).body.meta.total;
    expect(body.stats).toEqual({
      attention: await totalOf('attention'),
      active: await totalOf('active'),
      unsettled_trips: await totalOf('unsettled'),
      pending_orders: pendingOrders,
    });
    const generatedAt = String(body.generated_at);
    // The time is written with a fixed +08:00 offset and without milliseconds. Date.parse takes
    // the offset into account, so the next check compares true instants and would catch a clock
    // time labelled with the wrong zone.
    expect(generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    expect(Math.abs(Date.parse(generatedAt) - Date.now())).toBeLessThan(60_000);
  });

  it('office face: the first trips to check are the most flagged ones', async () => {
    const { body } = await get('/dashboard', dispatcher);
    const trips = body.attention_trips as Json[];
    const counts = trips.map((trip) => (trip.reasons as string[]).length);
    expect(trips.length).toBe(5);
    expect(counts.every((count) => count > 0)).toBe(true);
    // Sorting a copy and finding it unchanged proves the order: counts of 3, 2, 2, 1, 1 pass,
    // while 2, 3, 1, 1, 1 would not. Ties may stand in any order.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    for (const trip of trips) expect(Object.keys(trip).sort()).toEqual(cardKeys);
    expect(Object.keys(body.finance as Json).sort()).toEqual(financeKeys);
  });

  it('driver face: his trip on the road, readiness and his own money only', async () => {
    const { body } = await get('/dashboard', driver);
    expect(Object.keys(body).sort()).toEqual(replyKeys);
    expect(body.workspace).toEqual({ face: 'driver' });
    expect(body.focus_trip).toMatchObject({ id: 60, status: 'enroute' });
    // The key itself must be missing for a driver, although this mount has an order counter; a
    // zero would fail.
    expect(body.stats).not.toHaveProperty('pending_orders');
    const readiness = body.readiness as { completed: number; total: number; items: { label: string; complete: boolean }[] };
    expect(readiness.total).toBe(readiness.items.length);
    expect(readiness.completed).toBe(readiness.items.filter((item) => item.complete).length);
    // This driver must have at least one item open, so the completed count cannot simply repeat
    // the total.
    expect(readiness.completed).toBeLessThan(readiness.total);
  });

  it('driver face: no focus trip when nothing is planned or running', async () => {
    expect((await get('/dashboard', 19)).body.focus_trip).toBeNull();
  });

  it('leaves the order counter out when the shop gives none', async () => {
    expect((await get('/dashboard', dispatcher, '/bare')).body.stats).not.toHaveProperty('pending_orders');
  });

  it('answers like an older server for users on the legacy list', async () => {
    // The set belongs to the imported routes module and is shared with the running router, so the
    // change takes effect on the next request and has to be undone for the other dashboard tests.
    legacyDashboardUsers.add(dispatcher);
    try {
      const { body } = await get('/dashboard', dispatcher);
      expect(body).not.toHaveProperty('workspace');
      expect(body).toHaveProperty('stats');
    } finally {
      legacyDashboardUsers.delete(dispatcher);
    }
  });
});

