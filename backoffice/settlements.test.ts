/*
 * Sends real HTTP requests to the settlement, supply and transport routers and checks the figures,
 * filters, paging and refusals that different roles get back. One server and one context are built
 * before the tests and shared by them; `get` makes a request under a chosen user id, and small
 * helpers unwrap the JSON. Expected values come from the seed modules, from fixed ids and counts,
 * or from totals recomputed out of the returned rows, so changing seed data can break a test. The
 * ledger test writes to the shared store, and its rows stay there for later tests.
 */
import type { RouteContext } from './context';
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { settlementsRouter } from './routes/settlements';
import { supplyPerPage, supplyRouter } from './routes/supply';
import { settlementStatuses } from './seed/settlements';
import { inventoryItems } from './seed/supply';
import { headerUserContext } from './testing';
import { transportRouter } from './routes/transport';

type Json = Record<string, unknown>;

const admin = 1;
const office = 3;
const cook = 4;
const supply = 6;
const driver = 17;
const otherDriver = 18;
const api = '/api/mobile/v1';

let ctx: RouteContext;
let closeContext: () => void;

let server: Server;
let origin: string;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as destructuring into the existing variables.
  ({ ctx, close: closeContext } = await headerUserContext());
  const app = express();
  app.use(api, settlementsRouter(ctx), supplyRouter(ctx), transportRouter(ctx));
  server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves in the listen callback because
    // `address()` returns null until the server is bound.
    const started = app.listen(0, '127.0.0.1', () => resolve(started));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The context closes only after the server has finished closing, so requests still in progress
// keep their store. `closeContext` is read when the hook runs, by which time `beforeAll` has set
// it.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())).then(closeContext));

async function get(path: string, userId?: number): Promise<{ status: number; body: Json }> {
  // Without a user id no header is sent, which is how the 401 case is made; an id of 0 would count
  // as absent too.
  const response = await fetch(origin + api + path, { headers: userId ? { 'x-test-user': String(userId) } : {} });
  // The body is parsed for refusals as well, so an error reply must also be JSON or `get` itself
  // rejects.
  return { status: response.status, body: (await response.json()) as Json };
}

const listOf = (body: Json) => body.data as Json[];
/**
 * A set drops repeats and order, so comparing it shows exactly which drivers occur, and an empty
 * list fails.
 */
const driverIdsOf = (records: Json[]) => new Set(records.map((record) => (record.driver as Json).id));

describe('settlements', () => {
  it('gives a driver his own weeks in every status, and the office every driver', async () => {
    const own = listOf((await get('/settlements', driver)).body);
    expect(driverIdsOf(own)).toEqual(new Set([driver]));
    // Needs at least one seeded settlement of this driver in every status.
    expect(new Set(own.map((record) => record.status))).toEqual(new Set(settlementStatuses));
    const all = listOf((await get('/settlements', office)).body);
    expect(driverIdsOf(all)).toEqual(new Set([17, 18, 19]));
  });

  it.each([
    ['status', '?status=closed', (record: Json) => record.status === 'closed'],
    ['driver name', `?search=${encodeURIComponent('төмөрбаатар')}`, (record: Json) => (record.driver as Json).id === otherDriver],
    ['settlement number', `?search=-${otherDriver}`, (record: Json) => String(record.settlement_no).endsWith(`-${otherDriver}`)],
  ])('filters by %s', async (_name, query, matches) => {
    const listed = listOf((await get(`/settlements${query}`, admin)).body);
    // `every` is true for an empty array, so without this check a filter that matched nothing
    // would pass.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every(matches)).toBe(true);
  });

  it('sums the newest listed closing balance of each driver into the totals', async () => {
    const { body } = await get('/settlements', office);
    const newest = new Map<unknown, number>();
    for (const record of listOf(body)) {
      const id = (record.driver as Json).id;
      // Keeps the first record met for a driver, which is the newest only because the list arrives
      // newest first.
      if (!newest.has(id)) newest.set(id, record.closing_balance_mnt as number);
    }
    const balances = [...newest.values()];
    const summary = body.summary as Json;
    expect(summary.payable).toBe(balances.filter((it) => it > 0).reduce((a, b) => a + b, 0));
    // Subtracting negatives gives a positive debt: balances of -300 and -200 go 0, 300, 500.
    expect(summary.receivable).toBe(balances.filter((it) => it < 0).reduce((a, b) => a - b, 0));
    const closedOnly = (await get('/settlements?status=closed', office)).body.summary as Json;
    // The status filter must reach the summary too, not just the rows; this holds while the newest
    // closed weeks add up to a different payable sum than the newest weeks overall.
    expect(closedOnly.payable).not.toBe(summary.payable);
  });

  it.each([
    ['admin', admin],
    ['dispatcher', 2],
    ['office', office],
    ['driver 17', driver],
    ['driver 18', otherDriver],
    ['driver 19', 19],
  ])('the dashboard of %s shows the figures of his settlements tab', async (_role, userId) => {
    const dashboard = (await get('/dashboard', userId)).body.finance as Json;
    const summary = (await get('/settlements', userId)).body.summary as Json;
    const figures = ['payable', 'receivable', 'open_fuel_total', 'open_fuel_quantity', 'missing_fuel_receipts'];
    const pick = (record: Json) => figures.map((name) => [name, record[name]]);
    expect(pick(dashboard)).toEqual(pick(summary));
    // A figure missing from both replies would compare equal as undefined, so its type is checked
    // separately.
    expect(figures.every((name) => typeof summary[name] === 'number')).toBe(true);
  });

  it('refuses an unknown status, roles without an account and a missing token', async () => {
    expect((await get('/settlements?status=paid', driver)).status).toBe(422);
    expect((await get('/settlements', cook)).status).toBe(403);
    expect((await get('/finance/ledger', supply)).status).toBe(403);
    expect((await get('/advances')).status).toBe(401);
  });

  it('keeps another driver\'s settlement unknown to a driver', async () => {
    const foreign = listOf((await get('/settlements', office)).body).find((it) => (it.driver as Json).id === otherDriver);
    expect((await get(`/settlements/${foreign?.id}`, driver)).status).toBe(404);
    // Also proves that `foreign` was found: an undefined id would earn the driver a 404 as well,
    // but could not give the office a 200.
    expect((await get(`/settlements/${foreign?.id}`, office)).status).toBe(200);
    expect((await get('/settlements/abc', office)).status).toBe(404);
  });

  it('details every week with lines that add up to its balances', async () => {
    for (const listed of listOf((await get('/settlements', admin)).body)) {
      const { status, body } = await get(`/settlements/${listed.id}`, admin);
      expect(status).toBe(200);
      const s = body.settlement as Json;
      const lines = s.trip_lines as Json[];
      const deductions = s.deduction_lines as Json[];
      const sum = (rows: Json[]) => rows.reduce((total, row) => total + (row.total_mnt as number), 0);
      expect(lines.reduce((total, line) => total + (line.gross_mnt as number), 0)).toBe(s.trip_revenue_mnt);
      // `advance_issue` splits the deductions into two groups that do not overlap, so a line
      // counts towards exactly one of the two totals.
      expect(sum(deductions.filter((line) => line.advance_issue !== null))).toBe(s.advance_total_mnt);
      expect(sum(deductions.filter((line) => line.advance_issue === null))).toBe(s.other_deduction_mnt);
      const net = (s.opening_balance_mnt as number) + (s.trip_revenue_mnt as number) - (s.advance_total_mnt as number) - (s.other_deduction_mnt as number);
      expect(s.net_before_payment_mnt).toBe(net);
      // With opening 100, revenue 500, advances 200 and other deductions 50, net is 350; paying
      // the driver 400 and receiving nothing closes the week at -50, meaning he owes 50.
      expect(s.closing_balance_mnt).toBe(net - (s.paid_to_driver_mnt as number) + (s.received_from_driver_mnt as number));
      const audit = body.audit as Json;
      expect(audit.trip_count).toBe(lines.length);
      expect(audit.fuel_total_mnt).toBe(sum(deductions.filter((line) => line.category === 'fuel')));
    }
  });

  it('carries each closing balance into the next week', async () => {
    const all = listOf((await get('/settlements', office)).body);
    for (const id of [17, 18, 19]) {
      // Reversing puts the oldest week first. `filter` has made a new array, so the in-place
      // reverse leaves `all` as it was for the next driver.
      const weeks = all.filter((it) => (it.driver as Json).id === id).reverse();
      expect(weeks.length).toBeGreaterThanOrEqual(4);
      // `slice(1)` shifts the positions by one, so `weeks[index]` is the week just before `week`:
      // index 0 pairs the second week with the first.
      weeks.slice(1).forEach((week, index) => expect(week.opening_balance_mnt).toBe(weeks[index].closing_balance_mnt));
    }
  });
});

describe('advances and ledger', () => {
  it('lists a driver\'s own issues, general ones without a trip', async () => {
    const advances = listOf((await get('/advances', driver)).body);
    expect(new Set(advances.map((it) => it.driver_id))).toEqual(new Set([driver]));
    expect(advances.some((it) => it.transport_id === null)).toBe(true);
    expect(advances.some((it) => it.category === 'fuel' && it.receipt_status === 'missing')).toBe(true);
  });

  it('shows the shop\'s and the canteen\'s debts of the driver, and no one else\'s', async () => {
    // Rows go straight into the store the routers read. Their far-future dates put them ahead of
    // the seeded rows, and they are added out of date order, so the expected order must come from
    // `createdAt`. Amounts are stored positive and listed negative, as debts.
    ctx.store.ledger.add({ driverId: driver, source: 'shop_order', sourceId: 41, amountMnt: 250_000, description: 'Дэлгүүрийн зээл', createdAt: '2099-01-02T00:00:00.000Z' });
    ctx.store.ledger.add({ driverId: driver, source: 'canteen_order', sourceId: 7, amountMnt: 12_000, description: 'Хоол, цалингаас', createdAt: '2099-01-01T00:00:00.000Z' });
    ctx.store.ledger.add({ driverId: otherDriver, source: 'shop_order', sourceId: 42, amountMnt: 99_000, description: 'Өөр жолооч', createdAt: '2099-01-03T00:00:00.000Z' });
    const records = listOf((await get('/finance/ledger', driver)).body);
    expect(records.slice(0, 2)).toEqual([
      { date: '2099-01-02T00:00:00.000Z', description: 'Дэлгүүрийн зээл', reference: 'Дэлгүүр #41', amount_mnt: -250_000 },
      { date: '2099-01-01T00:00:00.000Z', description: 'Хоол, цалингаас', reference: 'Хоолны газар #7', amount_mnt: -12_000 },
    ]);
    expect(records.some((it) => it.description === 'Өөр жолооч')).toBe(false);
    const officeView = listOf((await get('/finance/ledger', office)).body);
    // The other driver's row has the latest date, so it leads the office's list.
    expect(officeView[0].description).toBe('Өөр жолооч');
  });
});

describe('supply', () => {
  it('pages the inventory with the last page at the top of the reply', async () => {
    const first = (await get('/supply/inventory', supply)).body;
    // Rounds up so that a partly filled page counts: 41 items at 20 a page would make 3 pages.
    const lastPage = Math.ceil(inventoryItems.length / supplyPerPage);
    expect(lastPage).toBeGreaterThanOrEqual(3);
    expect(first.last_page).toBe(lastPage);
    expect(listOf(first)).toHaveLength(supplyPerPage);
    const last = (await get(`/supply/inventory?page=${lastPage}`, admin)).body;
    // The last row of the last page must be the last seeded item, which shows that paging keeps
    // the seed's order at the end and drops nothing there.
    expect(listOf(last)[listOf(last).length - 1].name).toBe(inventoryItems[inventoryItems.length - 1].name);
    const item = listOf(first)[0];
    expect(item.stock_qty).toBe((item.stocks as Json[]).reduce((sum, stock) => sum + (stock.quantity as number), 0));
  });

  it('finds an item by its code or name', async () => {
    const byCode = (await get('/supply/inventory?q=brk-pad', supply)).body;
    expect(listOf(byCode).map((it) => it.name)).toEqual(['Тоормосны наклад']);
    expect(byCode.last_page).toBe(1);
    // The expected count is fixed, so adding a seeded item that matches this word changes the
    // result.
    expect(listOf((await get(`/supply/inventory?q=${encodeURIComponent('ДУГУЙ')}`, supply)).body)).toHaveLength(2);
  });

  it.each(['pending', 'issued', 'rejected'])('lists %s fuel requests, approved litres only once issued', async (status) => {
    const listed = listOf((await get(`/supply/fuel-requests?status=${status}&page=1`, supply)).body);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((it) => it.status === status)).toBe(true);
    // Litres must be null, not zero or absent, until the request is issued.
    expect(listed.every((it) => (status === 'issued' ? typeof it.approved_liters === 'number' : it.approved_liters === null))).toBe(true);
  });

  it('refuses other roles, a bad page and an unknown status', async () => {
    expect((await get('/supply/inventory', driver)).status).toBe(403);
    expect((await get('/supply/fuel-requests', office)).status).toBe(403);
    // Pages count from 1, and page 0 is refused rather than treated as the first.
    expect((await get('/supply/inventory?page=0', supply)).status).toBe(422);
    expect((await get('/supply/fuel-requests?status=approved', supply)).status).toBe(422);
  });
});
