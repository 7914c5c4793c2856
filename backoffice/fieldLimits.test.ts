// Every write route refuses values out of bounds with 422, naming the field, and keeps nothing.
import { randomUUID } from 'node:crypto';
import { isRealDate, isRealTimestamp } from './fields';
import { createBackoffice, type Backoffice } from './server';
import { api, signIn, type Reply } from './testing';

let backoffice: Backoffice;
/**
 * Filled in `beforeAll`, whereas the `cases` table below is built earlier, while the module loads.
 * A token or one of the three ids must therefore be read inside a function that runs at send time;
 * read while the table is built, it would still have its starting value.
 */
const tokens: Record<'driver' | 'cook' | 'sales', string> = { driver: '', cook: '', sales: '' };
let servedGuestOrder = 0;
let shopOrderId = 0;
let dishId = 0;

// The steps build on one another: the menu gives the dish, the sale needs that dish, and serving
// needs the order the sale created. The dish and the shop order are the first entries of their
// lists, so an empty list throws here, before any case runs.
beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0 });
  tokens.driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  tokens.cook = await signIn(backoffice, 'cook@mav.mn', 'CookMav2026');
  tokens.sales = await signIn(backoffice, 'sales@mav.mn', 'SalesMav2026');
  const menu = await api(backoffice, 'GET', '/canteen/menu', { token: tokens.cook });
  dishId = Number((menu.json?.data as { id: number }[])[0].id);
  const sale = await api(backoffice, 'POST', '/canteen/kitchen/sales', {
    token: tokens.cook,
    body: { customer_type: 'guest', items: [{ menu_item_id: dishId, quantity: 1 }], payment_method: 'cash' },
  });
  servedGuestOrder = Number((sale.json?.data as { id: number }).id);
  await api(backoffice, 'POST', `/canteen/kitchen/orders/${servedGuestOrder}/serve`, { token: tokens.cook, body: {} });
  const orders = await api(backoffice, 'GET', '/management/orders', { token: tokens.sales });
  shopOrderId = Number((orders.json?.data as { id: number }[])[0].id);
}, 30_000);
afterAll(() => backoffice.close());

/**
 * `ж` is one character and one UTF-16 unit but two bytes in UTF-8. The accepted note of 2,000
 * characters takes 4,000 bytes, so a limit counted in bytes would show up as a failure.
 */
const long = (length: number) => 'ж'.repeat(length);
/**
 * The trip every form case and position writes to. It has to accept the driver's stages and
 * expenses, since the test of values at the limits expects 201 from it, and it must start without
 * a track, since the test of what was kept expects none.
 */
const runningTrip = 60;

/**
 * Sends multipart form data, always as the driver. No `Content-Type` is set by hand: `fetch` adds
 * it together with the boundary that separates the fields, and a fixed header would lack that
 * boundary. A reply that is not JSON makes `JSON.parse` throw, which fails the case before its
 * status is compared.
 */
async function sendForm(path: string, fields: Record<string, string>): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(backoffice.apiUrl + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens.driver}`, Accept: 'application/json' },
    body: form,
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text), headers: response.headers };
}

/**
 * This builder and those below start from ordinary values and apply `change` last, so a case
 * spoils one field and the refusal can be traced to it. The time has no zone, which
 * `isRealTimestamp` allows.
 */
const stage = (change: Record<string, string>) => ({
  client_uuid: randomUUID(),
  stage: 'loading',
  status: 'waiting',
  event_at: '2026-12-20T10:15:00.000',
  location_name: 'Гашуунсухайт',
  note: '',
  ...change,
});
const weighing = (change: Record<string, string>) => ({
  client_uuid: randomUUID(),
  weighing_type: 'destination',
  net_weight_kg: '24500',
  ticket_no: 'A-77',
  weighbridge_name: 'Ганцмод',
  weighed_at: '2026-12-20T11:00:00.000',
  ...change,
});
/**
 * Numbers are strings because form fields carry text. `quantity` and `unit_price` are left out
 * here and appear only in the cases that test them.
 */
const expense = (change: Record<string, string>) => ({
  client_uuid: randomUUID(),
  expense_type: 'parking',
  amount: '10000',
  currency: 'MNT',
  exchange_rate: '1',
  expense_date: '2026-12-20',
  note: '',
  ...change,
});
/**
 * One position per batch, so its errors are expected under index 0, as in
 * `locations.0.recorded_at`. Unlike the form builders it takes any JSON value, which lets a case
 * send a real number such as 1e308.
 */
const position = (change: Record<string, unknown>) => ({
  locations: [
    { client_uuid: randomUUID(), transport_id: runningTrip, latitude: 43.5, longitude: 105.1, accuracy_m: 8, recorded_at: '2026-12-20T10:00:00Z', ...change },
  ],
});
/**
 * Used both for guest orders without a token and for the driver's orders. The spread is shallow: a
 * case that changes `items` replaces the whole list and has to name the product again.
 */
const shopOrder = (change: Record<string, unknown>) => ({
  client_request_id: randomUUID(),
  items: [{ product_id: 102, quantity: 1 }],
  payment_method: 'cash',
  fulfillment_method: 'store_pickup',
  fulfillment_location_id: 1,
  customer_name: 'Дорж',
  customer_phone: '99887766',
  ...change,
});
/**
 * The random code is 7 characters, well under the limit of 64, so it differs between dishes
 * without becoming the reason for a refusal.
 */
const dish = (change: Record<string, unknown>) => ({ code: `D${randomUUID().slice(0, 6)}`, name: 'Хуушуур', price_mnt: 3500, ...change });

type Case = [name: string, send: () => Promise<Reply>, field: string];
/**
 * Returns a function, so the token is looked up when the request is sent, after sign-in. The
 * arguments are evaluated at once, though: a path or body that uses an id from `beforeAll` needs
 * one more arrow around the call, as in `() => json(...)()`. A null role sends no token.
 */
const json = (method: string, path: string, role: keyof typeof tokens | null, body: unknown) => () =>
  api(backoffice, method, path, { body, token: role === null ? undefined : tokens[role] });

/**
 * Length cases mostly sit one past the limit: 2,001 for a note, 201 for a name, 65 for an id.
 * Amounts fail in different ways. `1000000000001` is a valid decimal just above 10^12, `1e300`
 * does not match the digits `decimalOf` accepts, and 400 nines match them but become `Infinity`,
 * for which it returns null.
 */
const cases: Case[] = [
  ['a stage at a time that does not exist', () => sendForm(`/trips/${runningTrip}/stages`, stage({ event_at: '2026-99-99T99:99:99' })), 'event_at'],
  ['a stage on 30 February', () => sendForm(`/trips/${runningTrip}/stages`, stage({ event_at: '2026-02-30T10:00:00' })), 'event_at'],
  ['a stage note of 2,001 characters', () => sendForm(`/trips/${runningTrip}/stages`, stage({ note: long(2001) })), 'note'],
  ['a stage place name of 201 characters', () => sendForm(`/trips/${runningTrip}/stages`, stage({ location_name: long(201) })), 'location_name'],
  ['a stage whose id is no UUID', () => sendForm(`/trips/${runningTrip}/stages`, stage({ client_uuid: 'x'.repeat(64) })), 'client_uuid'],
  ['a weighing at "0000-00-00T00:00:00"', () => sendForm(`/trips/${runningTrip}/weighings`, weighing({ weighed_at: '0000-00-00T00:00:00' })), 'weighed_at'],
  ['a ticket number of 65 characters', () => sendForm(`/trips/${runningTrip}/weighings`, weighing({ ticket_no: 'T'.repeat(65) })), 'ticket_no'],
  ['a weighbridge name of 201 characters', () => sendForm(`/trips/${runningTrip}/weighings`, weighing({ weighbridge_name: long(201) })), 'weighbridge_name'],
  ['an expense dated "2026-13-45"', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ expense_date: '2026-13-45' })), 'expense_date'],
  ['an expense of 400 nines', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ amount: '9'.repeat(400) })), 'amount'],
  ['an expense above 10^12 MNT', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ amount: '1000000000001' })), 'amount'],
  ['an expense written as 1e300', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ amount: '1e300' })), 'amount'],
  ['fuel of more than 10^6 litres', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ quantity: '1000001' })), 'quantity'],
  ['a unit price above 10^12', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ unit_price: '1000000000001' })), 'unit_price'],
  ['an exchange rate above 10^6', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ exchange_rate: '1000001' })), 'exchange_rate'],
  ['an expense note of 2,001 characters', () => sendForm(`/trips/${runningTrip}/expenses`, expense({ note: long(2001) })), 'note'],
  ['a document taken on 31 April', () => sendForm(`/trips/${runningTrip}/proofs`, { type: 'other', captured_at: '2026-04-31T08:00:00' }), 'captured_at'],
  ['a document note of 2,001 characters', () => sendForm(`/trips/${runningTrip}/proofs`, { type: 'other', captured_at: '2026-12-20T08:00:00', note: long(2001) }), 'note'],
  ['a position whose id is 90,000 characters', json('POST', '/locations/batch', 'driver', position({ client_uuid: 'u'.repeat(90_000) })), 'locations.0.client_uuid'],
  ['a position at 25:00', json('POST', '/locations/batch', 'driver', position({ recorded_at: '2026-12-20T25:00:00Z' })), 'locations.0.recorded_at'],
  ['a position accurate to 1e308 m', json('POST', '/locations/batch', 'driver', position({ accuracy_m: 1e308 })), 'locations.0.accuracy_m'],
  ['a guest order without a UUID', json('POST', '/shop/guest-orders', null, shopOrder({ client_request_id: 'SO-1073' })), 'client_request_id'],
  ['a guest name of 201 characters', json('POST', '/shop/guest-orders', null, shopOrder({ customer_name: long(201) })), 'customer_name'],
  ['a quantity of 1e308', json('POST', '/shop/orders', 'driver', shopOrder({ items: [{ product_id: 102, quantity: 1e308 }] })), 'items.0.quantity'],
  ['an SMS proof of 65 characters', json('POST', '/shop/orders', 'driver', shopOrder({ payment_method: 'salary_deduction', sms_challenge_id: randomUUID(), sms_proof: 'p'.repeat(65) })), 'sms_proof'],
  ['an order status that does not exist', () => json('POST', `/management/orders/${shopOrderId}`, 'sales', { status: 'x'.repeat(300) })(), 'status'],
  ['a canteen order whose id is 90,000 characters', json('POST', '/canteen/orders', 'driver', { client_uuid: 'u'.repeat(90_000), items: [{ menu_item_id: 2, quantity: 1 }], payment_method: 'cash' }), 'client_uuid'],
  ['cash of 1e308 received', () => json('POST', `/canteen/kitchen/orders/${servedGuestOrder}/payment`, 'cook', { cash_received_mnt: 1e308 })(), 'cash_received_mnt'],
  ['a guest phone of 65 characters', () => json('POST', '/canteen/kitchen/sales', 'cook', { customer_type: 'guest', guest_phone: '9'.repeat(65), items: [{ menu_item_id: dishId, quantity: 1 }], payment_method: 'cash' })(), 'guest_phone'],
  ['a kitchen sale whose id is 50,000 characters', () => json('POST', '/canteen/kitchen/sales', 'cook', { client_uuid: 'u'.repeat(50_000), customer_type: 'guest', items: [{ menu_item_id: dishId, quantity: 1 }], payment_method: 'cash' })(), 'client_uuid'],
  ['a dish priced 1e308', json('POST', '/canteen/kitchen/menu', 'cook', dish({ price_mnt: 1e308 })), 'price_mnt'],
  ['a dish priced above 10^12', json('POST', '/canteen/kitchen/menu', 'cook', dish({ price_mnt: 1e12 + 1 })), 'price_mnt'],
  ['a dish name of 50,000 characters', json('POST', '/canteen/kitchen/menu', 'cook', dish({ name: long(50_000) })), 'name'],
  ['a dish code of 65 characters', json('POST', '/canteen/kitchen/menu', 'cook', dish({ code: 'C'.repeat(65) })), 'code'],
  ['a dish category of 201 characters', json('POST', '/canteen/kitchen/menu', 'cook', dish({ category: long(201) })), 'category'],
  ['a chat message of 2,001 characters', json('POST', '/chat/messages', 'driver', { body: 'ж'.repeat(2001) }), 'body'],
  ['a chat request id of 65 characters', json('POST', '/chat/messages', 'driver', { body: 'Сайн уу', client_request_id: 'r'.repeat(65) }), 'client_request_id'],
  ['an e-mail of 201 characters', json('POST', '/auth/login', null, { email: `${'a'.repeat(195)}@mav.mn`, password: 'x' }), 'email'],
  ['a device name of 201 characters', json('POST', '/auth/login', null, { email: 'admin@mav.mn', password: 'x', device_name: long(201) }), 'device_name'],
  ['a PIN of 65 characters', json('POST', '/auth/pin-login', null, { identifier: '99112233', pin: '1'.repeat(65) }), 'pin'],
  ['a recovery phone of 65 digits', json('POST', '/auth/recovery/request', null, { phone: '9'.repeat(65), kind: 'pin' }), 'phone'],
  ['a recovery code of 65 characters', json('POST', '/auth/recovery/reset', null, { challenge_id: randomUUID(), code: '1'.repeat(65), kind: 'pin', pin: '123456', pin_confirmation: '123456' }), 'code'],
  ['a checkout challenge id of 65 characters', json('POST', '/security/checkout/verify', 'driver', { challenge_id: 'c'.repeat(65), code: '123456' }), 'challenge_id'],
];

describe('field limits on every write route', () => {
  it.each(cases)('%s is refused with 422 naming the field', async (_name, send, field) => {
    const reply = await send();
    expect(reply.status).toBe(422);
    // Other fields may be reported too; only the expected one has to be there. Without an `errors`
    // object the list is empty, so the case fails on this comparison and not on a TypeError.
    expect(Object.keys((reply.json?.errors as Record<string, unknown>) ?? {})).toContain(field);
    expect(reply.json?.message).toEqual(expect.any(String));
  });

  // Means something only after the cases above have run, as tests in a file do in order; on its
  // own it would look at data nobody tried to spoil.
  it('kept nothing of what it refused', async () => {
    const trip = (await api(backoffice, 'GET', `/trips/${runningTrip}`, { token: tokens.driver })).json?.trip as Record<string, unknown[]>;
    // An accepted weighbridge name has at most 200 characters, so a run of 201 could only come
    // from the refused weighing.
    expect(trip.weighings.some((entry) => JSON.stringify(entry).includes('ж'.repeat(201)))).toBe(false);
    const menu = (await api(backoffice, 'GET', '/canteen/menu', { token: tokens.cook })).json?.data as { price_mnt: number }[];
    expect(menu.every((item) => Number(item.price_mnt) <= 1e12)).toBe(true);
    const chat = (await api(backoffice, 'GET', '/chat/messages', { token: tokens.driver })).json?.data as { body: string }[];
    expect(chat.some((message) => message.body.length > 2000)).toBe(false);
    // Every position sent in this file is refused, so the track must be empty. A test that adds a
    // valid position for this trip has to come later or use another trip.
    expect(backoffice.tracks.trackOf(runningTrip)).toHaveLength(0);
  });

  it('values at the limits are taken', async () => {
    // The limits are inclusive, and this sends several at once: 2,000 and 200 characters, the last
    // second of a day, and 29 February of a leap year. `dayExists` takes day 0 of March 2028,
    // which is 29 February, so day 29 passes.
    const stageReply = await sendForm(`/trips/${runningTrip}/stages`, stage({ note: long(2000), location_name: long(200), event_at: '2028-02-29T23:59:59+08:00' }));
    expect(stageReply.status).toBe(201);
    const expenseReply = await sendForm(`/trips/${runningTrip}/expenses`, expense({ amount: '1000000000000', expense_date: '2028-02-29' }));
    expect(expenseReply.status).toBe(201);
    const dishReply = await api(backoffice, 'POST', '/canteen/kitchen/menu', { token: tokens.cook, body: dish({ price_mnt: 1e12, name: long(200) }) });
    expect(dishReply.status).toBe(201);
  });
});

describe('dates and times that exist', () => {
  // Rows that fail on the clock or zone have a real date, so each reaches the check it is meant
  // for: hour 24 is above 23, minute 60 above 59, zone hour 25 above 14. The all-zero time has the
  // right shape and fails on its year, while the bare date fails the pattern.
  it.each([
    ['2026-12-20T10:15:00', true],
    ['2026-12-20T10:15:00.123456Z', true],
    ['2028-02-29T00:00:00+08:00', true],
    ['2026-02-29T00:00:00', false],
    ['2026-12-20T24:00:00', false],
    ['2026-12-20T10:60:00', false],
    ['2026-12-20T10:15:00+25:00', false],
    ['0000-00-00T00:00:00', false],
    ['2026-12-20', false],
  ])('time %p exists: %p', (text, exists) => {
    expect(isRealTimestamp(text)).toBe(exists);
  });

  // 1 January 1900 is a real day but lies before 1970, the first year accepted. For February 2026
  // the last day comes out as 28, so 29 is refused.
  it.each([
    ['2026-12-31', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-45', false],
    ['2026-00-10', false],
    ['1900-01-01', false],
  ])('date %p exists: %p', (text, exists) => {
    expect(isRealDate(text)).toBe(exists);
  });
});
