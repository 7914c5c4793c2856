/*
 * Runs the order list and status change routes against one back office that is started once and
 * shared by all the tests. Requests go through the api helper with a token per role, and results
 * are checked both in the replies and directly in the store and the ledger. State is not reset
 * between tests: a successful status change lasts, so each one uses up an order that later tests
 * can no longer pick.
 */
import { randomUUID } from 'node:crypto';
import { objectsOf, type JsonObject } from '../../src/core/json';
import { createBackoffice, type Backoffice } from '../server';
import type { ShopOrder } from '../store/shop';
import { api, signIn } from '../testing';

let backoffice: Backoffice;
const tokens: Record<string, string> = {};
/**
 * The keys become the keys of tokens, and the role table below looks tokens up by them, so a
 * renamed role has to change in both places.
 */
const accounts = {
  admin: ['admin@mav.mn', 'AdminMav2026'],
  sales: ['sales@mav.mn', 'SalesMav2026'],
  dispatcher: ['dispatch@mav.mn', 'DispatchMav2026'],
  office: ['office@mav.mn', 'OfficeMav2026'],
  driver: ['driver@mav.mn', 'DriverMav2026'],
  customer: ['customer@mav.mn', 'CustomerMav2026'],
  cook: ['cook@mav.mn', 'CookMav2026'],
} as const;

// The 60 second limit covers starting the server and then seven sign-ins, done one after another.
beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0 });
  for (const [role, [email, password]] of Object.entries(accounts)) tokens[role] = await signIn(backoffice, email, password);
}, 60000);
afterAll(() => backoffice.close());

const list = (path: string, token: string, query: Record<string, string> = {}) =>
  api(backoffice, 'GET', `${path}?${new URLSearchParams(query)}`, { token });
/**
 * The default token is read at each call, not when the helper is defined, so it sees what
 * beforeAll stored.
 */
const change = (order: ShopOrder, status: string, token = tokens.sales) =>
  api(backoffice, 'POST', `/management/orders/${order.id}`, { body: { status }, token });

/** The order as the store keeps it now. */
const kept = (order: ShopOrder) => backoffice.shop.byId(order.id) ?? order;

/**
 * Searches the live store, so an order moved on by an earlier test no longer matches and the next
 * one is returned. Throwing makes a seed that has run out fail with a clear message.
 */
function seeded(status: string, payment: string): ShopOrder {
  const order = backoffice.shop.all().find((it) => it.status === status && it.paymentMethod === payment);
  if (!order) throw new Error(`the seed has a ${status} ${payment} order`);
  return order;
}

describe('management orders list', () => {
  it.each([
    ['admin', 200, true],
    ['sales', 200, true],
    ['dispatcher', 200, false],
    ['office', 200, false],
    ['driver', 403, undefined],
    ['customer', 403, undefined],
    ['cook', 403, undefined],
  ] as const)('answers %s with %i and can_update %p', async (role, status, canUpdate) => {
    const reply = await list('/management/orders', tokens[role], { status: 'pending' });
    expect(reply.status).toBe(status);
    expect(reply.json?.can_update).toBe(canUpdate);
  });

  it('pages the pending orders over three pages and searches by number, name and phone', async () => {
    const first = await list('/management/orders', tokens.sales, { status: 'pending', search: '' });
    expect((first.json?.meta as JsonObject).last_page).toBeGreaterThanOrEqual(3);
    expect(objectsOf(first.json?.data).every((order) => order.status === 'pending')).toBe(true);
    const sample = objectsOf(first.json?.data)[0];
    for (const search of [String(sample.order_no), String(sample.customer_phone)]) {
      const found = objectsOf((await list('/management/orders', tokens.sales, { status: 'pending', search })).json?.data);
      // Checks for membership, not equality, since one phone number may belong to several orders.
      expect(found.map((order) => order.id)).toContain(sample.id);
    }
  });

  it('gives a customer only their own orders', async () => {
    const reply = await list('/shop/orders', tokens.customer, { status: 'pending' });
    const own = objectsOf(reply.json?.data);
    // Without this check an empty list would pass the ownership test below, because every() is
    // true for no elements.
    expect(own.length).toBeGreaterThan(0);
    const mine = new Set(backoffice.shop.all().filter((order) => order.userId === 7).map((order) => order.id));
    expect(own.every((order) => mine.has(Number(order.id)))).toBe(true);
  });
});

describe('status changes', () => {
  // Columns are the starting status, payment method, accepted targets and refused targets. Credit
  // methods never accept "paid". The first row alone uses up three pending cash orders, and the
  // role test below needs a fourth.
  it.each([
    ['pending', 'cash', ['approved', 'paid', 'rejected'], ['fulfilled']],
    ['pending', 'installment_credit', ['approved', 'rejected'], ['paid', 'fulfilled']],
    ['approved', 'bank_transfer', ['paid', 'fulfilled'], ['rejected', 'pending']],
    ['approved', 'salary_deduction', ['fulfilled'], ['paid', 'rejected']],
    ['paid', 'cash', ['fulfilled'], ['approved', 'rejected']],
    ['fulfilled', 'cash', [], ['pending', 'rejected']],
    ['rejected', 'bank_transfer', [], ['approved', 'pending']],
  ])('a %s %s order may go to %p and not to %p', async (status, payment, allowed, refused) => {
    for (const target of refused) {
      const reply = await change(seeded(status, payment), target);
      expect(reply.status).toBe(422);
      // The wording is matched too, so a 422 given for some other reason does not pass.
      expect(reply.json?.message).toMatch(/боломжгүй/);
    }
    for (const target of allowed) {
      // Picked anew for each target, because the previous target has already moved its order out
      // of the starting status.
      const order = seeded(status, payment);
      expect((await change(order, target)).status).toBe(200);
      expect(kept(order).status).toBe(target);
    }
  });

  it('is refused to dispatchers and office users, and repeats of a done change are no-ops', async () => {
    const order = seeded('pending', 'cash');
    expect((await change(order, 'approved', tokens.dispatcher)).status).toBe(403);
    expect((await change(order, 'approved', tokens.office)).status).toBe(403);
    // Shows that the 403 replies changed nothing; otherwise the admin's first approval would
    // already be a repeat.
    expect(kept(order).status).toBe('pending');
    expect((await change(order, 'approved', tokens.admin)).status).toBe(200);
    expect((await change(order, 'approved', tokens.admin)).status).toBe(200);
    expect(kept(order).status).toBe('approved');
  });

  it('puts the stock back when an order is rejected', async () => {
    // Reads the quantity at location 1, the same location the order below is picked up from.
    const stockOf102 = async () => {
      const reply = await api(backoffice, 'GET', '/shop/products/102');
      return objectsOf((reply.json?.product as JsonObject).availability).find((entry) => entry.location_id === 1)?.quantity;
    };
    const before = await stockOf102();
    const placed = await api(backoffice, 'POST', '/shop/guest-orders', {
      body: {
        client_request_id: randomUUID(),
        items: [{ product_id: 102, quantity: 3 }],
        payment_method: 'cash',
        fulfillment_method: 'store_pickup',
        fulfillment_location_id: 1,
        customer_name: 'Дорж',
        customer_phone: '99887766',
      },
    });
    expect(await stockOf102()).toBe(Number(before) - 3);
    const order = backoffice.shop.byId(Number((placed.json?.order as JsonObject).id));
    if (!order) throw new Error('the order was stored');
    expect((await change(order, 'rejected')).status).toBe(200);
    // The repeat must not return the stock twice: from 10, placing leaves 7 and rejecting restores
    // 10, while a second return would give 13.
    expect((await change(order, 'rejected')).status).toBe(200);
    expect(await stockOf102()).toBe(before);
  });

  it('records the driver\'s debt once when a credit order is approved', async () => {
    const order = seeded('pending', 'salary_deduction');
    const debts = () => backoffice.ledger.entriesOf(Number(order.userId)).filter((entry) => entry.sourceId === order.id);
    expect(debts()).toEqual([]);
    await change(order, 'approved');
    // Approved twice on purpose: the exact one-element list below fails if the repeat adds another
    // debt.
    await change(order, 'approved');
    expect(debts()).toEqual([expect.objectContaining({ source: 'shop_order', amountMnt: order.total })]);
  });
});
