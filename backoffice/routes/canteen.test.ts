/*
 * Runs the canteen router behind a real HTTP server and checks its replies as clients with
 * different roles would see them. One context and one server, set up before the first case, are
 * shared by all cases, so orders, ledger entries and dishes made in one case are still there in
 * the next. The cases therefore find their own orders by id, or count what was there before they
 * began. Requests pass through one helper that names the user in a header, and the salary cases
 * also read the ledger directly from the context.
 */
import type { RouteContext } from '../context';
import { headerUserContext } from '../testing';
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { objectsOf, type JsonObject } from '../../src/core/json';
import { normalizePhone } from '../store/accounts';
import { seedUsers } from '../seed/users';
import { canteenRouter } from './canteen';

/**
 * Ids of seeded users, sent as the test header. The router decides by the role each of them has in
 * the seed, so a changed role there changes the statuses expected below.
 */
const driver = 17;
const otherDriver = 18;
const cook = 4;
const dispatcher = 2;

let ctx: RouteContext;
let closeContext: () => void;
/**
 * Stands in for the account store with the two lookups the router needs. Both phones are
 * normalized before they are compared, so spacing or a country prefix in a request need not match
 * the seed. Users without a phone are passed over first.
 */
const people = {
  byId: (id: number) => seedUsers.find((user) => user.id === id),
  byPhone: (phone: string) => seedUsers.find((user) => user.phone !== null && normalizePhone(user.phone) === normalizePhone(phone)),
};

let server: Server;
let origin: string;

beforeAll(async () => {
  ({ ctx, close: closeContext } = await headerUserContext());
  const app = express();
  app.use(express.json(), canteenRouter(ctx, people));
  // Port 0 lets the system pick a free port. The promise resolves in the listen callback because
  // the address, and with it the real port, is known only once the server is bound.
  server = await new Promise<Server>((resolve) => {
    const started = app.listen(0, '127.0.0.1', () => resolve(started));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The context is closed after the server reports that it has closed, so no request is still using
// the store at that point.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())).then(closeContext));

async function api(method: string, path: string, { token, body }: { token?: number; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without a token the header is left out altogether, which is how the cases make a request that
  // is not signed in.
  if (token !== undefined) headers['x-test-user'] = String(token);
  const response = await fetch(origin + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as JsonObject | null };
}

async function menu(): Promise<JsonObject[]> {
  return objectsOf((await api('GET', '/canteen/menu', { token: driver })).json?.data);
}

/**
 * Asks for 50 orders, the most the router gives on one page, so that a case sees the whole queue
 * while it is no longer than that. The query is spread last, so a case can set its own per_page. A
 * status other than 200 fails here already.
 */
async function orders(token: number, query: Record<string, string> = {}) {
  const reply = await api('GET', `/canteen/orders?${new URLSearchParams({ per_page: '50', ...query })}`, { token });
  expect(reply.status).toBe(200);
  return { data: objectsOf(reply.json?.data), meta: reply.json?.meta as JsonObject };
}

let uuidCounter = 0;
/**
 * Pads a counter into the shape of a version 4 UUID, so the first call ends in 000000000001. Each
 * call must give a new id, because the router answers an id it knows for the same user with the
 * old order instead of placing one.
 */
function freshUuid(): string {
  uuidCounter += 1;
  return `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`;
}

describe('menu', () => {
  it("lists today's available dishes in order, some prices as numeric text", async () => {
    const dishes = await menu();
    expect(dishes.map((dish) => dish.code)).toEqual(['BUUZ', 'TSUIVAN', 'GULYASH', 'BANSH', 'SALAD', 'TSAI']);
    // The price of this dish is stored as a number but sent as text with two decimals. Clients
    // must accept both forms, and the order total below still counts it as 12000.
    expect(dishes.find((dish) => dish.code === 'TSUIVAN')?.price_mnt).toBe('12000.00');
    expect(dishes.find((dish) => dish.code === 'BUUZ')?.price_mnt).toBe(9000);
  });

  it('needs a sign-in', async () => {
    expect((await api('GET', '/canteen/menu')).status).toBe(401);
  });
});

describe('orders list', () => {
  it("shows a driver only their own orders, the kitchen the whole queue in every status", async () => {
    const own = await orders(driver);
    expect(own.data.length).toBeGreaterThan(0);
    expect(own.data.every((order) => (order.driver as JsonObject | null)?.id === 17)).toBe(true);

    const queue = await orders(cook);
    expect(new Set(queue.data.map((order) => order.status))).toEqual(new Set(['pending', 'served', 'paid', 'cancelled']));
    const ids = queue.data.map((order) => Number(order.id));
    // Newest first means falling ids. The copy matters: sort works in place, so sorting the list
    // itself would compare it with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('filters by status and pages with meta', async () => {
    const pending = await orders(cook, { status: 'pending' });
    expect(pending.data.length).toBeGreaterThan(0);
    expect(pending.data.every((order) => order.status === 'pending')).toBe(true);

    const first = await orders(cook, { per_page: '4' });
    // The last page is the total divided by the page size, rounded up: 9 orders at 4 per page
    // would make 3 pages.
    expect(first.meta).toMatchObject({ current_page: 1, last_page: Math.ceil(Number(first.meta.total) / 4) });
    const second = await orders(cook, { per_page: '4', page: '2' });
    expect(second.meta.current_page).toBe(2);
    expect(second.data[0]?.id).not.toEqual(first.data[0]?.id);

    // A status outside the four known ones is refused, not answered with an empty list.
    expect((await api('GET', '/canteen/orders?status=eaten', { token: cook })).status).toBe(422);
  });
});

describe("a driver's order", () => {
  it('computes the total on the server, records the deduction once and answers a repeat with the same order', async () => {
    // Takes the first two dishes by position, which holds only while BUUZ and TSUIVAN lead the
    // menu. The kitchen case that puts KHUSH in front of them has to run later.
    const [buuz, tsuivan] = await menu();
    // The total of 1 is there to be ignored. The server counts 2 × 9000 + 1 × 12000 = 30000 from
    // its own menu prices.
    const body = {
      items: [
        { menu_item_id: buuz.id, quantity: 2 },
        { menu_item_id: tsuivan.id, quantity: 1 },
      ],
      payment_method: 'salary_deduction',
      client_uuid: freshUuid(),
      total_mnt: 1,
    };
    const first = await api('POST', '/canteen/orders', { token: driver, body });
    expect(first.status).toBe(201);
    const order = first.json?.data as JsonObject;
    expect(order).toMatchObject({ status: 'pending', customer_type: 'driver', total_mnt: 2 * 9000 + 12000, payment_method: 'salary_deduction' });

    // The same body carries the same client_uuid, so the reply is 200 with the stored order and
    // not 201 with a second one.
    const repeat = await api('POST', '/canteen/orders', { token: driver, body });
    expect(repeat.status).toBe(200);
    expect((repeat.json?.data as JsonObject).id).toBe(order.id);
    expect((await orders(driver)).data.filter((it) => it.id === order.id)).toHaveLength(1);

    // The same request id from another driver is their own request.
    const other = await api('POST', '/canteen/orders', { token: otherDriver, body });
    expect(other.status).toBe(201);
    expect((other.json?.data as JsonObject).id).not.toBe(order.id);
  });

  // Each case replaces one field of an otherwise valid order, so the 422 can come from that field
  // alone. The undefined client_uuid is dropped by JSON.stringify and so is missing from the
  // request. Quantities 0 and 21 lie just outside the accepted range of 1 to 20.
  it.each([
    ['no items', { items: [] }],
    ['a dish not on today\'s menu', { items: [{ menu_item_id: 1, quantity: 1 }] }],
    ['a quantity of 0', { items: [{ menu_item_id: 2, quantity: 0 }] }],
    ['a quantity above 20', { items: [{ menu_item_id: 2, quantity: 21 }] }],
    ['a fractional quantity', { items: [{ menu_item_id: 2, quantity: 1.5 }] }],
    ['an unknown payment method', { payment_method: 'card' }],
    ['no client_uuid', { client_uuid: undefined }],
  ])('refuses %s', async (_case, change) => {
    const body = { items: [{ menu_item_id: 2, quantity: 1 }], payment_method: 'cash', client_uuid: freshUuid(), ...change };
    const reply = await api('POST', '/canteen/orders', { token: driver, body });
    expect(reply.status).toBe(422);
    expect(typeof reply.json?.message).toBe('string');
  });

  it('is for drivers only', async () => {
    // The body is a valid order, so the 403 can only come from the cook's role.
    const body = { items: [{ menu_item_id: 2, quantity: 1 }], payment_method: 'cash', client_uuid: freshUuid() };
    expect((await api('POST', '/canteen/orders', { token: cook, body })).status).toBe(403);
  });
});

describe('kitchen', () => {
  // The role is checked before the order is looked up or the body is read, so it does not matter
  // what state order 1 is in or whether these bodies would be accepted.
  const kitchenRoutes: [string, unknown][] = [
    ['/canteen/kitchen/orders/1/serve', {}],
    ['/canteen/kitchen/orders/1/payment', { cash_received_mnt: 100000 }],
    ['/canteen/kitchen/sales', { customer_type: 'guest', items: [{ menu_item_id: 2, quantity: 1 }], payment_method: 'cash' }],
    ['/canteen/kitchen/menu', { code: 'X', name: 'X', price_mnt: 1 }],
  ];
  it.each(kitchenRoutes)('%s is closed to drivers and office staff', async (path, body) => {
    expect((await api('POST', path, { token: driver, body })).status).toBe(403);
    expect((await api('POST', path, { token: dispatcher, body })).status).toBe(403);
    expect((await api('POST', path, { body })).status).toBe(401);
  });

  it('serves a pending order once, takes a served guest order’s cash and stores the change', async () => {
    // Two portions at 9000 make 18000, the amount the payments below are measured against. The
    // spaces around the phone are there to show that it is stored trimmed.
    const sale = await api('POST', '/canteen/kitchen/sales', {
      token: cook,
      body: { customer_type: 'guest', guest_phone: ' 99001122 ', items: [{ menu_item_id: 2, quantity: 2 }], payment_method: 'cash' },
    });
    expect(sale.status).toBe(201);
    const order = sale.json?.data as JsonObject;
    expect(order).toMatchObject({ status: 'pending', customer_type: 'guest', guest_phone: '99001122', total_mnt: 18000, driver: null });
    const path = `/canteen/kitchen/orders/${String(order.id)}`;

    // Payment comes after serving. While the order is pending even enough cash is refused, and the
    // order stays as it was, so the serve that follows still works.
    const early = await api('POST', `${path}/payment`, { token: cook, body: { cash_received_mnt: 20000 } });
    expect(early.status).toBe(422);
    expect((await api('POST', `${path}/serve`, { token: cook, body: {} })).status).toBe(200);
    expect((await api('POST', `${path}/serve`, { token: cook, body: {} })).status).toBe(422);

    // One short of the total, a number sent as text, and no amount. None of them may change the
    // order, or the full payment below would no longer find it served.
    for (const cash of [17999, '20000', null]) {
      const refused = await api('POST', `${path}/payment`, { token: cook, body: { cash_received_mnt: cash } });
      expect(refused.status).toBe(422);
    }
    const paid = await api('POST', `${path}/payment`, { token: cook, body: { cash_received_mnt: 20000 } });
    expect(paid.status).toBe(200);
    // The change is 20000 - 18000 = 2000. The order is now paid and no longer served, so the same
    // payment sent again is refused.
    expect(paid.json?.data).toMatchObject({ status: 'paid', cash_received_mnt: 20000, change_mnt: 2000 });
    expect((await api('POST', `${path}/payment`, { token: cook, body: { cash_received_mnt: 20000 } })).status).toBe(422);
  });

  it("takes no payment for a driver's order and knows no missing order", async () => {
    // Needs a served driver's order in the list. If there were none, the path would hold the word
    // "undefined" and the reply would be 404, not the 422 expected here.
    const driverOrder = (await orders(cook)).data.find((order) => order.customer_type === 'driver' && order.status === 'served');
    const reply = await api('POST', `/canteen/kitchen/orders/${String(driverOrder?.id)}/payment`, {
      token: cook,
      body: { cash_received_mnt: 100000 },
    });
    expect(reply.status).toBe(422);
    expect((await api('POST', '/canteen/kitchen/orders/9999/serve', { token: cook, body: {} })).status).toBe(404);
  });

  it('sells to a driver found by phone, handed out at once, and refuses an unknown phone or a guest on deduction', async () => {
    const items = [{ menu_item_id: 3, quantity: 1 }];
    const sold = await api('POST', '/canteen/kitchen/sales', {
      token: cook,
      body: { customer_type: 'driver', driver_phone: '+976 8811 2233', items, payment_method: 'salary_deduction' },
    });
    expect(sold.status).toBe(201);
    // A sale to a driver starts as served, with no pending step. The cook placed it, yet it is
    // listed among the driver's own orders, because the list goes by the driver and not by who
    // entered the sale.
    expect(sold.json?.data).toMatchObject({ status: 'served', customer_type: 'driver', driver: { id: 18 }, payment_method: 'salary_deduction' });
    expect((await orders(otherDriver)).data.some((order) => order.id === (sold.json?.data as JsonObject).id)).toBe(true);

    // In turn: a phone that leads to no driver, no phone at all, and a guest who asks for salary
    // deduction.
    const refusals = [
      { customer_type: 'driver', driver_phone: '99000004', items, payment_method: 'cash' },
      { customer_type: 'driver', items, payment_method: 'cash' },
      { customer_type: 'guest', items, payment_method: 'salary_deduction' },
    ];
    for (const body of refusals) expect((await api('POST', '/canteen/kitchen/sales', { token: cook, body })).status).toBe(422);
  });

  it('adds a dish to today’s menu only when its code is new, its name given and its price positive', async () => {
    // Code and name come back trimmed, the blank category is replaced by the default one, and sort
    // order 0 puts the dish at the head of the menu.
    const added = await api('POST', '/canteen/kitchen/menu', {
      token: cook,
      body: { code: ' KHUSH ', name: ' Хуушуур шинэ ', category: '', price_mnt: 3000, is_available: true, sort_order: 0 },
    });
    expect(added.status).toBe(201);
    expect(added.json?.data).toMatchObject({ code: 'KHUSH', name: 'Хуушуур шинэ', category: 'Үндсэн хоол', price_mnt: 3000 });
    expect((await menu())[0]?.code).toBe('KHUSH');

    // The first code differs from the dish just added only in its letter case and still counts as
    // taken. A name of spaces is no name, and a price sent as text is refused even though its
    // digits are valid. Each error must be filed under the field that caused it.
    for (const [field, body] of [
      ['code', { code: 'khush', name: 'Давхар', price_mnt: 1000 }],
      ['name', { code: 'NEW1', name: '  ', price_mnt: 1000 }],
      ['price_mnt', { code: 'NEW2', name: 'Үнэгүй', price_mnt: null }],
      ['price_mnt', { code: 'NEW3', name: 'Сөрөг', price_mnt: -5 }],
      ['price_mnt', { code: 'NEW4', name: 'Текст', price_mnt: '1000' }],
    ] as const) {
      const reply = await api('POST', '/canteen/kitchen/menu', { token: cook, body });
      expect(reply.status).toBe(422);
      expect(Object.keys((reply.json?.errors as JsonObject) ?? {})).toContain(field);
    }
  });
});

describe('salary deduction', () => {
  it('puts each deducted meal on the driver’s ledger once, and no cash meal', async () => {
    // The driver may already have entries, so only those after this count are examined. That
    // relies on new entries being listed last.
    const before = ctx.store.ledger.entriesOf(19).length;
    const body = { items: [{ menu_item_id: 6, quantity: 3 }], payment_method: 'salary_deduction', client_uuid: freshUuid() };
    const placed = await api('POST', '/canteen/orders', { token: 19, body });
    // Repeats the first request on purpose: it must add no second debt. With the cash order after
    // it, three requests leave one entry of 3 × 5000 = 15000.
    await api('POST', '/canteen/orders', { token: 19, body });
    await api('POST', '/canteen/orders', { token: 19, body: { ...body, payment_method: 'cash', client_uuid: freshUuid() } });
    const added = ctx.store.ledger.entriesOf(19).slice(before);
    expect(added).toEqual([
      expect.objectContaining({ source: 'canteen_order', sourceId: (placed.json?.data as JsonObject).id, amountMnt: 3 * 5000 }),
    ]);
  });

  it('knows the seeded deducted meals', () => {
    expect(ctx.store.ledger.entriesOf(17).some((entry) => entry.source === 'canteen_order')).toBe(true);
  });
});
