/*
 * Starts the back office, talks to it over HTTP and checks what a second start on the same data
 * folder still knows. The first suite closes and reopens the server under the real clock; the
 * second reopens it with fresh modules and a clock nine days ahead, then compares whole account
 * views. The last suite involves no restart: it sends fifty equal requests at once and expects one
 * record. In the restart suites the test reassigns the shared server variable, so the closing hook
 * acts on the latest start before the folder is removed.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { objectsOf, type JsonObject } from '../src/core/json';
import { createBackoffice, type Backoffice, type BackofficeOptions } from './server';
import { api, signIn, type Reply } from './testing';

const runningTrip = 60; // driver@mav.mn's, on the road
// Fixed, so that links read the same from both starts (each listens on a port of its own).
const publicOrigin = 'https://mav.example.mn';
/**
 * 506 bytes in all (4 + 500 + 2). The same buffer is uploaded and later compared with the
 * download, so a changed or lost byte fails the test.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 3), Buffer.from([0xff, 0xd9])]);

/**
 * Posts a multipart form. No Content-Type is set by hand, because fetch has to add the boundary it
 * chose for the FormData. A reply that is not JSON makes JSON.parse throw, which fails the test
 * before any status is compared.
 */
async function sendForm(backoffice: Backoffice, route: string, token: string, fields: [string, string][], file?: [string, string]): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The pair holds the field name and the file name; the content is `jpeg` whichever pair is
  // given.
  if (file) form.append(file[0], new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), file[1]);
  const response = await fetch(backoffice.apiUrl + route, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as JsonObject, headers: response.headers };
}

/**
 * Only the request id varies, so two calls with one id build equal bodies: a repeat of the same
 * order, not a second one.
 */
const shopOrder = (clientRequestId: string): JsonObject => ({
  client_request_id: clientRequestId,
  items: [{ product_id: 102, quantity: 1 }],
  payment_method: 'cash',
  fulfillment_method: 'store_pickup',
  fulfillment_location_id: 1,
});

describe('a restart on the same data folder', () => {
  let dataDir: string;
  let backoffice: Backoffice;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mav-restart-'));
  });
  afterAll(async () => {
    await backoffice.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps stages, orders and their status, chat, uploads, sessions, QR links and request ids', async () => {
    backoffice = await createBackoffice({ dataDir, publicOrigin });
    const driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    const admin = await signIn(backoffice, 'admin@mav.mn', 'AdminMav2026');

    // Kept in a variable because the very same form, client_uuid included, is sent again after the
    // restart.
    const stageFields: [string, string][] = [
      ['client_uuid', randomUUID()],
      ['stage', 'border_queue'],
      ['status', 'completed'],
      ['event_at', '2026-12-20T10:15:00.000'],
    ];
    const stage = await sendForm(backoffice, `/trips/${runningTrip}/stages`, driver, stageFields);
    expect(stage.status).toBe(201);
    const document = await sendForm(
      backoffice, `/trips/${runningTrip}/proofs`, driver,
      [['type', 'other'], ['captured_at', '2026-12-20T10:20:00.000']], ['files[]', 'акт.jpg'],
    );
    // The API prefix is cut off because this path is appended to `apiUrl` when the file is
    // fetched.
    const fileUrl = String(objectsOf(document.json?.proofs)[0].file_url).replace('/api/mobile/v1', '');
    const requestId = randomUUID();
    const order = (await api(backoffice, 'POST', '/shop/orders', { token: driver, body: shopOrder(requestId) })).json?.order as JsonObject;
    // The approval changes the order after its creation, so the repeat below can tell the kept
    // current state from a replay of the first reply.
    expect((await api(backoffice, 'POST', `/management/orders/${order.id}`, { token: admin, body: { status: 'approved' } })).status).toBe(200);
    // The random id makes the text unique, so the message can be found and counted after the
    // restart.
    const chatBody = `Хилийн дараалал ${randomUUID()}`;
    expect((await api(backoffice, 'POST', '/chat/messages', { token: driver, body: { body: chatBody, client_request_id: randomUUID() } })).status).toBe(201);
    // Read after the stage and the proof were posted, so the comparison below covers both.
    const tripBefore = (await api(backoffice, 'GET', `/trips/${runningTrip}`, { token: driver })).json?.trip as JsonObject;

    await backoffice.close();
    backoffice = await createBackoffice({ dataDir, publicOrigin });

    // The tokens from before the restart are used from here on without a new sign-in, so these
    // replies also show that the sessions were kept.
    const trip = await api(backoffice, 'GET', `/trips/${runningTrip}`, { token: driver });
    expect(trip.status).toBe(200);
    const tripAfter = trip.json?.trip as JsonObject;
    expect(tripAfter.operation_stage).toBe(tripBefore.operation_stage);
    expect(tripAfter.proofs).toEqual(tripBefore.proofs);
    expect((tripAfter.verification as JsonObject).url).toBe((tripBefore.verification as JsonObject).url);
    // Only the path is taken, since no server of this test listens at the fixed public origin. The
    // link is then opened without a token.
    const verifyPath = new URL(String((tripAfter.verification as JsonObject).url)).pathname.replace('/api/mobile/v1', '');
    expect((await api(backoffice, 'GET', verifyPath)).status).toBe(200);

    // The first send answered 201; the same client_uuid must now give 200 and the event recorded
    // before the restart.
    const repeatedStage = await sendForm(backoffice, `/trips/${runningTrip}/stages`, driver, stageFields);
    expect([repeatedStage.status, repeatedStage.json?.event]).toEqual([200, stage.json?.event]);

    const file = await fetch(backoffice.apiUrl + fileUrl, { headers: { Authorization: `Bearer ${driver}` } });
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(jpeg);

    const again = await api(backoffice, 'POST', '/shop/orders', { token: driver, body: shopOrder(requestId) });
    expect(again.status).toBe(200);
    expect((again.json?.order as JsonObject).order_no).toBe(order.order_no);
    expect((again.json?.order as JsonObject).status).toBe('approved');
    // A new request id must make a new order, with a higher id and another number: counting goes
    // on from the kept orders instead of starting over.
    const next = (await api(backoffice, 'POST', '/shop/orders', { token: driver, body: shopOrder(randomUUID()) })).json?.order as JsonObject;
    expect(Number(next.id)).toBeGreaterThan(Number(order.id));
    expect(next.order_no).not.toBe(order.order_no);

    const chat = await api(backoffice, 'GET', '/chat/messages', { token: admin });
    expect(objectsOf(chat.json?.data).filter((message) => message.body === chatBody)).toHaveLength(1);
  }, 60_000);
});

/**
 * A back office as a new process starts it `days` later: every module loaded afresh (so whatever
 * is built at load from the clock is built again) under a clock moved on.
 */
async function startLater(days: number, options: BackofficeOptions): Promise<Backoffice> {
  // These stay real, so network calls and timeouts run as usual and the fake clock acts on Date.
  const timers = ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] as const;
  // For 9 days the clock starts 777,600,000 ms ahead and then moves on with real time. It must be
  // set before the import below, or code that reads the date at load would see today. It stays in
  // force until `useRealTimers`.
  jest.useFakeTimers({ now: Date.now() + days * 86_400_000, advanceTimers: true, doNotFake: [...timers] });
  let started: Backoffice | undefined;
  // The isolated registry makes the import evaluate the server's modules again instead of reusing
  // those loaded at the top. A failed import or start rejects here, so `started` is set by the
  // time it is returned.
  await jest.isolateModulesAsync(async () => {
    started = await (await import('./server')).createBackoffice(options);
  });
  return started!;
}

/** What the settlements tab, a settlement's page and the dashboard's money show the user. */
async function accountsOf(backoffice: Backoffice, token: string): Promise<JsonObject> {
  const read = async (route: string) => (await api(backoffice, 'GET', route, { token })).json ?? {};
  const settlements = await read('/settlements?search=');
  // Promise.all keeps the order of the list, whichever page answers first, so two readings can be
  // compared as they are.
  const details = await Promise.all(objectsOf(settlements.data).map((settlement) => read(`/settlements/${settlement.id}`)));
  return { settlements, details, advances: await read('/advances'), ledger: await read('/finance/ledger'), finance: (await read('/dashboard')).finance ?? null };
}

describe('the drivers\' accounts across a restart days later', () => {
  let dataDir: string;
  let backoffice: Backoffice | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mav-restart-accounts-'));
  });
  afterAll(async () => {
    await backoffice?.close();
    // Done in the hook, not in the test, so the real clock comes back for the next suite even when
    // the test fails.
    jest.useRealTimers();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('shows the same settlements, issues, ledger and figures, made from the kept trips', async () => {
    backoffice = await createBackoffice({ dataDir });
    // The driver's view comes first and the office user's second; `after` keeps that order, which
    // `after[1]` below relies on.
    const before = await Promise.all([accountsOf(backoffice, await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026')), accountsOf(backoffice, await signIn(backoffice, 'office@mav.mn', 'OfficeMav2026'))]);
    await backoffice.close();

    backoffice = await startLater(9, { dataDir });
    const after = await Promise.all([accountsOf(backoffice, await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026')), accountsOf(backoffice, await signIn(backoffice, 'office@mav.mn', 'OfficeMav2026'))]);
    expect(after).toEqual(before);

    // A trip's pay is booked when it was delivered and its issues when it set off, as the trips kept say.
    const kept = (id: unknown) => backoffice!.store.trips.byId(Number(id));
    const office = after[1];
    const payLines = objectsOf((office.ledger as JsonObject).data).filter((line) => String(line.reference).startsWith('Рейс #'));
    // Without this check an empty list would skip the loop and pass with nothing compared.
    expect(payLines.length).toBeGreaterThan(0);
    // The trip id is what follows the prefix: "Рейс #60" is cut to "60" and looked up as trip 60.
    for (const line of payLines) expect(line.date).toBe(kept(String(line.reference).slice('Рейс #'.length))?.dueAt.toISOString());
    // An issue with a null transport_id belongs to no trip, so it has no start date to be compared
    // with.
    const tripIssues = objectsOf((office.advances as JsonObject).data).filter((issue) => issue.transport_id !== null);
    expect(tripIssues.length).toBeGreaterThan(0);
    for (const issue of tripIssues) expect(issue.issued_at).toBe(kept(issue.transport_id)?.plannedStartAt.toISOString());
  }, 60_000);
});

describe('parallel copies of one JSON request', () => {
  let backoffice: Backoffice;
  let driver: string;
  let cook: string;
  let menuItemId: number;

  beforeAll(async () => {
    backoffice = await createBackoffice();
    driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    cook = await signIn(backoffice, 'cook@mav.mn', 'CookMav2026');
    menuItemId = Number(objectsOf((await api(backoffice, "GET", "/canteen/menu", { token: driver })).json?.data)[0].id);
  }, 30_000);
  afterAll(() => backoffice.close());

  const copies = 50;
  // Each row builds its request in a function because the table is made before `beforeAll` runs:
  // `menuItemId` and the tokens are not set yet. For the same reason a row names its user instead
  // of holding a token.
  it.each<[string, () => [string, string, JsonObject], (reply: Reply) => unknown]>([
    ['a canteen order', () => ['/canteen/orders', 'driver', { client_uuid: randomUUID(), items: [{ menu_item_id: menuItemId, quantity: 1 }], payment_method: 'salary_deduction' }], (reply) => (reply.json?.data as JsonObject).id],
    [
      'a kitchen sale by phone',
      () => ['/canteen/kitchen/sales', 'cook', { client_uuid: randomUUID(), customer_type: 'driver', driver_phone: '99112233', items: [{ menu_item_id: menuItemId, quantity: 2 }], payment_method: 'cash' }],
      (reply) => (reply.json?.data as JsonObject).id,
    ],
    ['a shop order', () => ['/shop/orders', 'driver', shopOrder(randomUUID())], (reply) => (reply.json?.order as JsonObject).id],
    ['a chat message', () => ['/chat/messages', 'driver', { body: 'Ачилт эхэллээ', client_request_id: randomUUID() }], (reply) => (reply.json?.message as JsonObject).id],
  ])('%s sent 50 times at once is kept once', async (_kind, request, idOf) => {
    // Called once per test, so all fifty copies share one body and one client id.
    const [route, who, body] = request();
    const token = who === 'cook' ? cook : driver;
    const replies = await Promise.all(Array.from({ length: copies }, () => api(backoffice, 'POST', route, { token, body })));
    // One copy creates the record (201), the other 49 are answered with 200, and all 50 replies
    // carry the same id.
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(copies - 1);
    expect(new Set(replies.map(idOf)).size).toBe(1);
  });
});
