/*
 * Tests placing shop orders, from guest purchases to driver credit confirmed by an SMS code,
 * through the HTTP interface. All cases share one back office, whose stock, orders and clock carry
 * over from case to case, so most compare values before and after instead of fixed amounts. For
 * credit the order of calls is fixed: request a code for the body, verify it, then send that same
 * body together with the proof.
 */
import { randomUUID } from 'node:crypto';
import { objectsOf, type JsonObject } from '../../src/core/json';
import { createBackoffice, type Backoffice } from '../server';
import { checkoutProofLifetimeMs } from './checkoutSecurity';
import { api, signIn } from '../testing';

let backoffice: Backoffice;
/**
 * The server's idea of now. Cases move it forward to let codes and proofs expire without waiting,
 * and it is not set back afterwards.
 */
let clock = Date.now();
let driver: string;
let customer: string;
let dispatcher: string;

beforeAll(async () => {
  // These cases ask for more codes than a phone may get in a minute; the SMS limits have their own tests.
  const roomy = [{ max: 1000, windowMs: 60_000 }];
  // The clock is passed as a function, so a later change of the variable is seen by the server at
  // once.
  backoffice = await createBackoffice({ port: 0, now: () => clock, limits: { sms: { perPhone: roomy, perClient: roomy } } });
  // Three roles are needed: the driver may buy on credit, the customer may not, and the dispatcher
  // reads the dashboard.
  driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  customer = await signIn(backoffice, 'customer@mav.mn', 'CustomerMav2026');
  dispatcher = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
}, 30000);
afterAll(() => backoffice.close());

// 102: 412 000 (sent as text), oil markup 10 %, up to 6 months; 13 pieces at location 1, 8 at 2.
// 101: cash only, 1 piece at location 1 alone. 106: 13 pieces at location 6 alone.
function body(change: JsonObject = {}): JsonObject {
  // A valid guest order by default, so that each case states only what it changes. A fresh request
  // id on every call keeps two bodies from being taken for the same order. Changes are spread
  // last, and a key set to undefined disappears when the body is turned into JSON.
  return {
    client_request_id: randomUUID(),
    items: [{ product_id: 102, quantity: 2 }],
    payment_method: 'cash',
    fulfillment_method: 'delivery',
    fulfillment_location_id: 1,
    delivery_address: 'Хан-Уул, 3-р хороо, 12-р байр',
    customer_name: 'Дорж',
    customer_phone: '99887766',
    ...change,
  };
}

const guestOrder = (order: JsonObject) => api(backoffice, 'POST', '/shop/guest-orders', { body: order });
/**
 * Uses the driver's session unless another token is given, which the refusal for the customer
 * makes use of.
 */
const driverOrder = (order: JsonObject, token = driver) => api(backoffice, 'POST', '/shop/orders', { body: order, token });

async function pendingOnDashboard(): Promise<number> {
  // The dashboard is read as the dispatcher, so the count is not tied to the buyer whose order is
  // tested.
  const dashboard = await api(backoffice, 'GET', '/dashboard', { token: dispatcher });
  return Number((dashboard.json?.stats as JsonObject).pending_orders);
}

async function stockAt(productId: number, locationId: number): Promise<number> {
  const reply = await api(backoffice, 'GET', `/shop/products/${productId}`);
  const entry = objectsOf((reply.json?.product as JsonObject).availability).find((it) => it.location_id === locationId);
  // A location missing from the availability list holds nothing, so it counts as 0.
  return Number(entry?.quantity ?? 0);
}

/** Requests a code for the order and verifies it, returning the keys the app appends. */
async function confirm(order: JsonObject, token = driver): Promise<JsonObject> {
  // The body must be the very one ordered later, because the proof is valid for that content only.
  const challenge = await api(backoffice, 'POST', '/security/checkout/request', { body: order, token });
  expect(challenge.status).toBe(200);
  // Codes are looked up by the phone of the driver's account, not by the customer phone written in
  // the order.
  const code = backoffice.checkoutCodes.get('99112233');
  const verified = await api(backoffice, 'POST', '/security/checkout/verify', {
    body: { challenge_id: challenge.json?.challenge_id, code },
    token,
  });
  expect(verified.status).toBe(200);
  return { sms_challenge_id: challenge.json?.challenge_id ?? null, sms_proof: verified.json?.proof ?? null };
}

describe('orders', () => {
  it('prices a guest delivery by the location, takes its stock and counts it on the dashboard', async () => {
    // Read before ordering, since other cases may have left pending orders behind.
    const pendingBefore = await pendingOnDashboard();
    const before = await stockAt(102, 1);
    const reply = await guestOrder(body());
    expect(reply.status).toBe(201);
    // Two pieces at 412 000 make 824 000, and 25 000 for delivery brings the total to 849 000. A
    // cash order has neither a monthly payment nor a credit status.
    expect(reply.json?.order).toMatchObject({
      status: 'pending',
      payment_method: 'cash',
      total_amount: 849000,
      shipping_fee: 25000,
      monthly_payment: null,
      credit_status: null,
      location: { name: 'Төв агуулах — Хан-Уул' },
      customer_name: 'Дорж',
    });
    expect(await stockAt(102, 1)).toBe(before - 2);
    // The other location keeps its 8 pieces: stock is taken only where the order is fulfilled.
    expect(await stockAt(102, 2)).toBe(8);
    expect(await pendingOnDashboard()).toBe(pendingBefore + 1);
  });

  // Each row breaks one rule of an otherwise valid order and names the field that must be
  // reported. In the row on short stock, product 101 is held only at location 1 and product 106
  // only at location 6, so no single location can supply both.
  it.each([
    ['no items', { items: [] }, 'items'],
    ['an unknown product', { items: [{ product_id: 9999, quantity: 1 }] }, 'items.0.product_id'],
    ['101 pieces', { items: [{ product_id: 102, quantity: 101 }] }, 'items.0.quantity'],
    ['a bad request id', { client_request_id: 'abc' }, 'client_request_id'],
    ['an unknown payment', { payment_method: 'barter' }, 'payment_method'],
    ['credit as a guest', { payment_method: 'installment_credit', credit_term_months: 3 }, 'payment_method'],
    ['no address for delivery', { delivery_address: '  ' }, 'delivery_address'],
    ['no name', { customer_name: '' }, 'customer_name'],
    ['no phone', { customer_phone: '' }, 'customer_phone'],
    ['no location', { fulfillment_location_id: null }, 'fulfillment_location_id'],
    ['a location short of stock', { items: [{ product_id: 101, quantity: 1 }, { product_id: 106, quantity: 1 }] }, 'fulfillment_location_id'],
    ['delivery where there is none', { fulfillment_location_id: 3, items: [{ product_id: 103, quantity: 1 }] }, 'fulfillment_method'],
  ])('refuses a guest order with %s field by field', async (_case, change, field) => {
    const reply = await guestOrder(body(change as JsonObject));
    expect(reply.status).toBe(422);
    // Only asks that the field is among the errors, so a change that also upsets another field
    // still passes.
    expect(Object.keys(reply.json?.errors as JsonObject)).toContain(field);
  });

  it('refuses credit for a signed-in user who is not a driver', async () => {
    const reply = await driverOrder(body({ payment_method: 'salary_deduction' }), customer);
    expect(reply.status).toBe(422);
    expect(reply.json?.message).toBe('Зээл, цалингаас суутгах нөхцөлийг компанийн бүртгэлтэй жолооч ашиглана.');
    // The refusal must come at the code request as well, so no SMS is spent on an order that could
    // not be accepted.
    const challenge = await api(backoffice, 'POST', '/security/checkout/request', { body: body({ payment_method: 'salary_deduction' }), token: customer });
    expect(challenge.status).toBe(422);
  });

  it('repeats an accepted order under its id and refuses the id for another order', async () => {
    // One body is kept for the whole case, because the request id inside it is what marks a
    // repeat.
    const order = body({ payment_method: 'bank_transfer', fulfillment_method: 'store_pickup', delivery_address: undefined });
    const first = await guestOrder(order);
    expect(first.status).toBe(201);
    // Taken after the first order, so any drop measured later could only come from the repeat.
    const stock = await stockAt(102, 1);
    const again = await guestOrder(order);
    // 201 stands for a newly created order and 200 for one already known. A client that lost the
    // first reply can therefore send again without buying twice.
    expect(again.status).toBe(200);
    expect((again.json?.order as JsonObject).id).toBe((first.json?.order as JsonObject).id);
    expect(await stockAt(102, 1)).toBe(stock);
    // Each change alters a different part of the order under the same id: quantity, payment,
    // delivery and location. A comparison that overlooked one of them would wrongly answer with
    // the first order.
    for (const change of [
      { items: [{ product_id: 102, quantity: 3 }] },
      { payment_method: 'cash' },
      { fulfillment_method: 'delivery', delivery_address: 'Өөр хаяг' },
      { fulfillment_location_id: 2 },
    ]) {
      const other = await guestOrder({ ...order, ...change });
      expect(other.status).toBe(422);
      // Exactly this one error is expected, which shows that the id is the reason and not the
      // altered field.
      expect(Object.keys(other.json?.errors as JsonObject)).toEqual(['client_request_id']);
    }
  });

  it('lets a refused id come again once the order is right', async () => {
    const order = body({ delivery_address: '' });
    // A refused order must not use up its id, or a buyer who corrects a missing address could
    // never send the form again.
    expect((await guestOrder(order)).status).toBe(422);
    expect((await guestOrder({ ...order, delivery_address: 'Баянзүрх 4' })).status).toBe(201);
  });
});

describe('credit with an SMS proof', () => {
  // Name and phone are left out, as a signed-in driver's order is accepted without them.
  const credit = (change: JsonObject = {}) =>
    body({ payment_method: 'installment_credit', credit_term_months: 6, customer_name: undefined, customer_phone: undefined, ...change });

  it('takes a driver installment order with the markup, the monthly payment and a proof good once', async () => {
    const order = credit();
    const challenge = await api(backoffice, 'POST', '/security/checkout/request', { body: order, token: driver });
    // 2 × 453 200 = 906 400 is below the threshold of 1 000 000: 25 000 delivery.
    expect(challenge.json).toEqual({ challenge_id: expect.any(String), phone: '99112233', total: 931400, months: 6 });
    // Asking for a code is not enough; without a verified proof the order is refused, and its id
    // stays free for the attempt below.
    expect((await driverOrder(order)).status).toBe(422);

    const proof = await confirm(order);
    const reply = await driverOrder({ ...order, ...proof });
    expect(reply.status).toBe(201);
    // The monthly payment covers delivery too and keeps two decimals: 931 400 / 6 = 155 233.33.
    expect(reply.json?.order).toMatchObject({ total_amount: 931400, monthly_payment: 155233.33, credit_term_months: 6, credit_status: 'requested' });
    // The same body and proof again is the same order; the proof on another body is spent.
    expect((await driverOrder({ ...order, ...proof })).json?.order).toMatchObject({ id: (reply.json?.order as JsonObject).id });
    // A new credit body has its own request id, so it is no repeat of the accepted order and would
    // need a proof of its own.
    expect((await driverOrder({ ...credit(), ...proof })).status).toBe(422);
  });

  it('binds the proof to the body it was asked for', async () => {
    // A salary deduction has no term, so the challenge reports null months.
    const order = credit({ payment_method: 'salary_deduction', credit_term_months: undefined });
    const challenge = await api(backoffice, 'POST', '/security/checkout/request', { body: order, token: driver });
    expect(challenge.json?.months).toBeNull();
    const proof = await confirm(order);
    // Halves the quantity but keeps the request id, so only the binding between proof and content
    // can refuse it.
    const changed = await driverOrder({ ...order, items: [{ product_id: 102, quantity: 1 }], ...proof });
    expect(changed.status).toBe(422);
    expect(Object.keys(changed.json?.errors as JsonObject)).toEqual(['sms_proof']);
    // The failed attempt used up neither the proof nor the id: the original body still goes
    // through.
    expect((await driverOrder({ ...order, ...proof })).status).toBe(201);
  });

  it('lets a proof go after half an hour unused', async () => {
    const order = credit();
    const proof = await confirm(order);
    // One millisecond past the lifetime is enough. The constant is imported, so the case follows
    // when the lifetime is changed.
    clock += checkoutProofLifetimeMs + 1;
    const late = await driverOrder({ ...order, ...proof });
    expect(late.status).toBe(422);
    expect(Object.keys(late.json?.errors as JsonObject)).toEqual(['sms_proof']);
  });

  it('ends a code after five wrong tries and after five minutes', async () => {
    const verify = (challengeId: unknown, code: string) =>
      api(backoffice, 'POST', '/security/checkout/verify', { body: { challenge_id: challengeId, code }, token: driver });
    const order = credit();
    let challenge = await api(backoffice, 'POST', '/security/checkout/request', { body: order, token: driver });
    const right = backoffice.checkoutCodes.get('99112233') ?? '';
    // Picks a code that is sure to differ from the right one, which could by chance be the first
    // choice.
    const wrong = right === '000000' ? '111111' : '000000';
    // Four wrong tries are answered as a wrong code; the fifth, below, gets the message that the
    // code has ended.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await verify(challenge.json?.challenge_id, wrong)).json?.message).toBe('SMS код буруу байна.');
    }
    expect((await verify(challenge.json?.challenge_id, wrong)).json?.message).toMatch(/хугацаа дууссан/);
    // Even the right code fails now, so the limit ends the challenge itself and does not merely
    // change the message.
    expect((await verify(challenge.json?.challenge_id, right)).status).toBe(422);

    // A new request gives a fresh challenge, so what follows tests time alone and not the used-up
    // tries.
    challenge = await api(backoffice, 'POST', '/security/checkout/request', { body: order, token: driver });
    // Exactly 300 000 ms, with no extra millisecond: a code is already invalid when the five
    // minutes are reached.
    clock += 5 * 60 * 1000;
    const late = await verify(challenge.json?.challenge_id, backoffice.checkoutCodes.get('99112233') ?? '');
    expect(late.status).toBe(422);
  });
});

describe('product prices for the checkout', () => {
  it('lists each location once and reads the pieces held at the chosen one', async () => {
    const reply = await api(backoffice, 'GET', '/shop/products/102?fulfillment_location_id=2&quantity=3');
    const product = reply.json?.product as JsonObject;
    // The same location listed twice would make the set below smaller than the list.
    const places = objectsOf(product.availability).map((entry) => entry.location_id);
    expect(new Set(places).size).toBe(places.length);
    // Still the full 8 pieces, because no case has an order accepted at location 2. A new case
    // that buys there would have to change this number.
    expect(product.location_stock_qty).toBe(8);
    // An unknown location and a quantity of zero are refused, not silently replaced by a default.
    expect((await api(backoffice, 'GET', '/shop/products/102?fulfillment_location_id=99')).status).toBe(422);
    expect((await api(backoffice, 'GET', '/shop/products/102?quantity=0')).status).toBe(422);
  });
});
