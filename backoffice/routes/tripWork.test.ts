/*
 * Runs a real back office on a temporary data folder and drives the trip-work routes over HTTP.
 * beforeAll starts the server and signs four users in; `send` then posts forms made by the part
 * builders, and `tripOf` reads the trip back, so a test can judge by what the API shows
 * afterwards. The tests share one server and the same seeded trips, so counts are compared with a
 * figure taken just before, not with fixed numbers. The running trip has to stay unfinished, since
 * later tests go on recording on it.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodePng } from '../media';
import { seedTrips } from '../seed/trips';
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn, type Reply } from '../testing';
import { uploadLimits } from './uploadForm';

let backoffice: Backoffice;
let dataDir: string;
let driverToken: string;
let otherDriverToken: string;
let dispatcherToken: string;
let cookToken: string;

const runningTrip = 60; // driver@mav.mn's trip on the road
const deliveredTrip = 48; // his, delivered
const othersTrip = 58; // driver2's
/**
 * Looked up by status instead of a fixed id; without a cancelled trip in the seed, reading `.id`
 * throws while the file loads and no test runs.
 */
const cancelledTrip = seedTrips.find((trip) => trip.status === 'cancelled')!.id;

/**
 * JPEG markers at both ends around 2000 filler bytes, 4 + 2000 + 2 = 2006 bytes in all. It is no
 * picture that could be shown, but the routes take it as image/jpeg.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])]);
/**
 * Three bytes a pixel: 2 × 2 × 3 = 12.
 */
const png = encodePng({ width: 2, height: 2, pixels: new Uint8Array(12).fill(200) });
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
const script = Buffer.from('<script>alert(1)</script>');

/**
 * Two items are a text field, three are a file with its bytes and file name. `send` tells them
 * apart by length alone.
 */
type Part = [string, string] | [string, Buffer, string];

/**
 * Posts the parts as a multipart form and reads the answer as JSON. JSON.parse throws on anything
 * else, so a route that answered with plain text or an empty body would fail the test here, before
 * its status is looked at.
 */
async function send(path: string, token: string | undefined, parts: Part[]): Promise<Reply> {
  const form = new FormData();
  // append, unlike set, keeps earlier values of the same name, so two 'proofs[]' parts travel as
  // two files in the order given.
  for (const part of parts) {
    if (part.length === 2) form.append(part[0], part[1]);
    // The client's claim about the type is not believed either way.
    else form.append(part[0], new Blob([new Uint8Array(part[1])], { type: 'image/jpeg' }), part[2]);
  }
  // No Content-Type is set: fetch writes it itself, together with the boundary that separates the
  // parts. A hand-written one would lack that boundary and the form could not be read.
  const response = await fetch(backoffice.apiUrl + path, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}`, Accept: 'application/json' } : { Accept: 'application/json' },
    body: form,
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text), headers: response.headers };
}

/**
 * The default token is evaluated at the call, so it is the one beforeAll has signed in by then. A
 * reply without a trip gives undefined despite the cast, and the test then fails on the first
 * field it reads.
 */
const tripOf = async (id: number, token = driverToken) => (await api(backoffice, 'GET', `/trips/${id}`, { token })).json?.trip as Record<string, unknown>;

/**
 * A call without an id makes a fresh one, so two calls are two different events. To repeat an
 * event, pass the same id or send the same array again.
 */
function stageParts(stage: string, clientUuid = randomUUID(), status = 'completed'): Part[] {
  return [
    ['client_uuid', clientUuid],
    ['stage', stage],
    ['status', status],
    ['event_at', '2026-12-20T10:15:00.000'],
    ['location_name', 'Гашуунсухайт'],
    ['note', ''],
  ];
}

/**
 * The weight is text, as it travels in a form, so tests can also pass values that are not numbers.
 */
function weighingParts(clientUuid = randomUUID(), weight = '24500'): Part[] {
  return [
    ['client_uuid', clientUuid],
    ['weighing_type', 'destination'],
    ['net_weight_kg', weight],
    ['ticket_no', 'A-77'],
    ['weighbridge_name', 'Ганцмод'],
    ['weighed_at', '2026-12-20T11:00:00.000'],
  ];
}

/**
 * Carries no client_uuid, which this route does not demand; tests of repeated posts put one in
 * front. The unit matches what the route derives from the type itself.
 */
function expenseParts(type: string, amount = '10.00'): Part[] {
  return [
    ['expense_type', type],
    ['unit', type === 'fuel' ? 'л' : 'ш'],
    ['amount', amount],
    ['currency', 'MNT'],
    ['exchange_rate', '1'],
    ['expense_date', '2026-12-20'],
    ['note', ''],
  ];
}

// Port 0 lets the system pick a free port, so parallel test files do not collide. Starting the
// server and signing in four users gets 30 seconds instead of the runner's default.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'mav-data-'));
  backoffice = await createBackoffice({ port: 0, dataDir });
  driverToken = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  otherDriverToken = await signIn(backoffice, 'driver2@mav.mn', 'DriverMav2026');
  dispatcherToken = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
  cookToken = await signIn(backoffice, 'cook@mav.mn', 'CookMav2026');
}, 30_000);
// The server is closed first, as it keeps its uploads in the folder that is then removed.
afterAll(async () => {
  await backoffice.close();
  await rm(dataDir, { recursive: true });
});

describe('stage events', () => {
  it('a completed stage moves the trip on, keeps its photos as documents in order, and a repeat of its id records nothing', async () => {
    const before = await tripOf(runningTrip);
    const workflow = before.workflow_stages as string[];
    const stage = before.operation_stage as string;
    const clientUuid = randomUUID();
    // One array serves both posts, so the second is an exact copy with the same client_uuid.
    const parts: Part[] = [...stageParts(stage, clientUuid), ['proofs[]', jpeg, 'first.jpg'], ['proofs[]', png, 'second.png']];

    const first = await send(`/trips/${runningTrip}/stages`, driverToken, parts);
    expect(first.status).toBe(201);
    const again = await send(`/trips/${runningTrip}/stages`, driverToken, parts);
    expect(again.status).toBe(200);
    // The repeat answers 200 with the event kept the first time, id included, so the client can
    // treat both replies alike.
    expect(again.json?.event).toEqual(first.json?.event);

    const after = await tripOf(runningTrip);
    // One step on, though the form was sent twice. This needs a current stage that is not the last
    // of the workflow, or the expected value would be undefined.
    expect(after.operation_stage).toBe(workflow[workflow.indexOf(stage) + 1]);
    const proofs = after.proofs as Record<string, unknown>[];
    // `send` labels both files image/jpeg, yet the second is listed as image/png: the type comes
    // from the bytes. The photos take the event's own time as captured_at.
    expect(proofs.slice(-2)).toEqual([
      expect.objectContaining({ type: 'stage_proof', mime_type: 'image/jpeg', original_name: 'first.jpg', captured_at: '2026-12-20T10:15:00.000' }),
      expect.objectContaining({ type: 'stage_proof', mime_type: 'image/png', original_name: 'second.png' }),
    ]);
    // Two photos sent twice add 2 documents, not 4.
    expect(proofs.length).toBe((before.proofs as unknown[]).length + 2);
  });

  // The parts are built by functions because the current stage is known only once the trip has
  // been read. The second case needs a trip already past its first stage, which holds at the
  // latest after the test above has completed one.
  it.each([
    ['waiting on the current stage', (stage: string) => stageParts(stage, randomUUID(), 'waiting')],
    ['completing an earlier stage', (_stage: string, workflow: string[]) => stageParts(workflow[0])],
  ])('%s leaves operation_stage where it is', async (_case, parts) => {
    const before = await tripOf(runningTrip);
    const reply = await send(`/trips/${runningTrip}/stages`, driverToken, parts(before.operation_stage as string, before.workflow_stages as string[]));
    expect(reply.status).toBe(201);
    expect((await tripOf(runningTrip)).operation_stage).toBe(before.operation_stage);
  });

  // event_at is valid and location_name and note are left out, so exactly three fields may
  // complain. The empty id finds no earlier event and therefore gets as far as the checks. Sorting
  // the keys keeps the order of those checks out of the test.
  it('refuses a stage outside the workflow, an unknown state and a missing id with their fields', async () => {
    const reply = await send(`/trips/${runningTrip}/stages`, driverToken, [
      ['client_uuid', ''],
      ['stage', 'teleport'],
      ['status', 'done'],
      ['event_at', '2026-12-20T10:15:00.000'],
    ]);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json?.errors as object).sort()).toEqual(['client_uuid', 'stage', 'status']);
  });
});

describe('weighbridge tickets', () => {
  it('are listed unverified; the same client_uuid twice gives the first ticket and one record', async () => {
    const clientUuid = randomUUID();
    const count = ((await tripOf(runningTrip)).weighings as unknown[]).length;
    const first = await send(`/trips/${runningTrip}/weighings`, driverToken, [...weighingParts(clientUuid), ['photo', jpeg, 'ticket.jpg']]);
    // The repeat differs on purpose: weight 1 and no photo. The id alone decides, so the reply
    // still holds the first ticket with 24500 and the new weight is dropped.
    const second = await send(`/trips/${runningTrip}/weighings`, driverToken, [...weighingParts(clientUuid, '1')]);
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(second.json?.weighing).toEqual(first.json?.weighing);
    const weighings = (await tripOf(runningTrip)).weighings as Record<string, unknown>[];
    expect(weighings).toHaveLength(count + 1);
    // The text '24500' comes back as a number, and a ticket starts unverified even when its sender
    // weighed correctly.
    expect(weighings.at(-1)).toEqual(
      expect.objectContaining({ weighing_type: 'destination', net_weight_kg: 24500, ticket_no: 'A-77', is_verified: false }),
    );
  });

  // Empty text, a word, zero and a negative weight all end in one complaint. The other fields are
  // valid, so it is also the first one, which the route uses as the message.
  it.each(['', 'abc', '0', '-5'])('refuses the net weight %p', async (weight) => {
    const reply = await send(`/trips/${runningTrip}/weighings`, driverToken, weighingParts(randomUUID(), weight));
    expect(reply.status).toBe(422);
    expect(reply.json?.message).toBe('Цэвэр жин (кг) буруу байна.');
  });
});

describe('expenses', () => {
  // The refused post must leave nothing behind that would hinder the second one, which has the
  // same type but a receipt. The receipt is listed under the kind that belongs to fuel, not under
  // a general one.
  it('refuses fuel without a receipt and takes it with one; a parking fee needs none', async () => {
    const without = await send(`/trips/${runningTrip}/expenses`, driverToken, expenseParts('fuel'));
    expect(without.status).toBe(422);
    expect(without.json?.message).toBe('Түлшний баримтын зураг заавал оруулна.');
    const withReceipt = await send(`/trips/${runningTrip}/expenses`, driverToken, [
      ...expenseParts('fuel', '250000.00'),
      ['receipts[]', jpeg, 'receipt.jpg'],
    ]);
    expect(withReceipt.status).toBe(201);
    expect(withReceipt.json?.expense).toEqual(expect.objectContaining({ expense_type: 'fuel', amount: 250000, unit: 'л' }));
    expect(((await tripOf(runningTrip)).proofs as Record<string, unknown>[]).at(-1)).toEqual(
      expect.objectContaining({ type: 'fuel_receipt', original_name: 'receipt.jpg' }),
    );
    expect((await send(`/trips/${runningTrip}/expenses`, driverToken, expenseParts('parking'))).status).toBe(201);
  });

  // An empty amount has a branch of its own in the route, a decimal comma is not accepted, and
  // zero is refused because an amount must lie above it.
  it.each(['', '1,5', 'abc', '0'])('refuses the amount %p', async (amount) => {
    const reply = await send(`/trips/${runningTrip}/expenses`, driverToken, expenseParts('parking', amount));
    expect(reply.status).toBe(422);
    expect(reply.json?.errors).toHaveProperty('amount');
  });
});

describe('documents and their files', () => {
  it('a delivered trip still takes documents (a PDF too) and refuses stages, tickets and expenses', async () => {
    const proof = await send(`/trips/${deliveredTrip}/proofs`, driverToken, [
      ['type', 'delivery_document'],
      ['captured_at', '2026-12-20T12:00:00.000'],
      ['note', ''],
      ['files[]', pdf, 'акт.pdf'],
    ]);
    expect(proof.status).toBe(201);
    expect(((await tripOf(deliveredTrip)).proofs as Record<string, unknown>[]).at(-1)).toEqual(
      expect.objectContaining({ type: 'delivery_document', mime_type: 'application/pdf', original_name: 'акт.pdf' }),
    );
    // The finished trip is refused before the fields are checked, so the parts need only carry a
    // new id; whether the stage named here belongs to the trip's workflow plays no part.
    for (const [kind, parts] of [
      ['stages', stageParts('completed')],
      ['weighings', weighingParts()],
      ['expenses', [...expenseParts('fuel'), ['receipts[]', jpeg, 'r.jpg']]],
    ] as [string, Part[]][]) {
      const reply = await send(`/trips/${deliveredTrip}/${kind}`, driverToken, parts);
      // The route name is compared along with the reply so that a failure shows which of the three
      // it was.
      expect([kind, reply.status, reply.json?.message]).toEqual([kind, 422, 'Дууссан рейст бүртгэл нэмэх боломжгүй.']);
    }
  });

  it('keeps uploads in the data folder and serves them only to users who may see the trip', async () => {
    const reply = await send(`/trips/${runningTrip}/proofs`, driverToken, [
      ['type', 'other'],
      ['captured_at', '2026-12-20T12:00:00.000'],
      ['files[]', png, 'page.png'],
    ]);
    // file_url carries the API prefix, which is taken off because apiUrl is put in front again
    // below. Its last segment is also the file's name in the uploads folder.
    const url = ((reply.json?.proofs as Record<string, unknown>[])[0].file_url as string).replace('/api/mobile/v1', '');
    const fileId = url.split('/').at(-1)!;
    expect(await readdir(path.join(dataDir, 'uploads'))).toContain(fileId);

    // A plain fetch instead of `send`, since the answer is the file's bytes, not JSON. Without a
    // token no Authorization header is sent at all.
    const read = (token?: string) =>
      fetch(backoffice.apiUrl + url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    const own = await read(driverToken);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(own.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await own.arrayBuffer()).equals(png)).toBe(true);
    expect((await read(dispatcherToken)).status).toBe(200);
    // The other driver gets 404, the same as for a trip that does not exist, so the answer does
    // not tell him that it does. A missing session is 401.
    expect((await read(otherDriverToken)).status).toBe(404);
    expect((await read()).status).toBe(401);
    expect((await fetch(`${backoffice.url}/${fileId}`)).status).toBe(404);
    // %2F keeps the slashes encoded, so the URL is not shortened on the way and the whole text
    // reaches the server as a single file id.
    const traversal = await fetch(`${backoffice.apiUrl}/trips/${runningTrip}/files/..%2F..%2Fetc%2Fpasswd`, {
      headers: { Authorization: `Bearer ${driverToken}` },
    });
    expect(traversal.status).toBe(404);
  });

  // The script goes out under a .jpg name and labelled image/jpeg, next to a good photo. One bad
  // file refuses the whole form, so the count stays as it was and good.jpg is not kept either.
  it('refuses what is neither an image nor a PDF, whatever the client calls it', async () => {
    const before = ((await tripOf(runningTrip)).proofs as unknown[]).length;
    const reply = await send(`/trips/${runningTrip}/proofs`, driverToken, [
      ['type', 'other'],
      ['captured_at', '2026-12-20T12:00:00.000'],
      ['files[]', jpeg, 'good.jpg'],
      ['files[]', script, 'evil.jpg'],
    ]);
    expect(reply.status).toBe(422);
    expect(reply.json?.message).toBe('Зөвхөн зураг эсвэл PDF файл хүлээн авна.');
    expect(((await tripOf(runningTrip)).proofs as unknown[]).length).toBe(before);
  });

  it('refuses a document without files', async () => {
    const reply = await send(`/trips/${runningTrip}/proofs`, driverToken, [['type', 'other'], ['captured_at', '2026-12-20T12:00:00.000']]);
    expect(reply.status).toBe(422);
    // An exact match: files is the sole complaint, which also shows that a document may come
    // without a client_uuid.
    expect(reply.json?.errors).toEqual({ files: ['Баримтын зураг сонгоно уу.'] });
  });
});

describe('limits', () => {
  const proofHead: Part[] = [['type', 'other'], ['captured_at', '2026-12-20T12:00:00.000']];
  // The sizes are derived from uploadLimits, so the cases follow when a limit changes: the limit
  // plus the 2006 bytes of the jpeg, one file too many, one character too long. Too much file data
  // answers 413; a bad field answers 422. 'photo' is the field of the weighings route, so here it
  // is a file in the wrong place.
  it.each<[string, Part[], number, string]>([
    ['a file over the size limit', [...proofHead, ['files[]', Buffer.concat([jpeg, Buffer.alloc(uploadLimits.fileSizeBytes)]), 'big.jpg']], 413, 'Файл хэт том байна'],
    ['too many files', [...proofHead, ...Array.from({ length: uploadLimits.files + 1 }, (): Part => ['files[]', jpeg, 'p.jpg'])], 413, 'Хэт олон файл байна'],
    ['a field too long', [['type', 'other'], ['captured_at', '2026-12-20T12:00:00.000'], ['note', 'x'.repeat(uploadLimits.fieldSizeBytes + 1)], ['files[]', jpeg, 'p.jpg']], 422, 'Талбарын утга хэт урт байна'],
    ['a file under another field', [...proofHead, ['photo', jpeg, 'p.jpg']], 422, 'Файл зөвшөөрөгдөөгүй талбарт ирлээ.'],
  ])('%s is refused with a clear message', async (_case, parts, status, message) => {
    const reply = await send(`/trips/${runningTrip}/proofs`, driverToken, parts);
    expect(reply.status).toBe(status);
    expect(reply.json?.message).toContain(message);
  });

  it('refuses a body that is not a multipart form', async () => {
    const reply = await api(backoffice, 'POST', `/trips/${runningTrip}/proofs`, { token: driverToken, body: { type: 'other' } });
    expect(reply.status).toBe(422);
  });
});

describe('who may record', () => {
  // Tokens are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has signed anyone in. A plain value would be undefined in all rows.
  it.each<[string, () => string | undefined, number, number]>([
    ['without a session', () => undefined, runningTrip, 401],
    ['a cook', () => cookToken, runningTrip, 403],
    ['a driver on another driver’s trip', () => otherDriverToken, runningTrip, 404],
    ['a driver on a trip that is not his', () => driverToken, othersTrip, 404],
  ])('%s is refused', async (_case, token, tripId, status) => {
    const reply = await send(`/trips/${tripId}/proofs`, token(), [...[['type', 'other'], ['captured_at', '2026-12-20T12:00:00.000']] as Part[], ['files[]', jpeg, 'p.jpg']]);
    expect(reply.status).toBe(status);
  });

  // The ticket that succeeds on another driver's trip is refused on the cancelled one, so a
  // cancelled trip counts as finished here, while documents are still taken.
  it('an office user records on any trip; a cancelled trip takes only documents', async () => {
    expect((await send(`/trips/${othersTrip}/weighings`, dispatcherToken, weighingParts())).status).toBe(201);
    expect((await send(`/trips/${cancelledTrip}/weighings`, dispatcherToken, weighingParts())).status).toBe(422);
    const proof = await send(`/trips/${cancelledTrip}/proofs`, dispatcherToken, [
      ['type', 'other'],
      ['captured_at', '2026-12-20T12:00:00.000'],
      ['files[]', jpeg, 'p.jpg'],
    ]);
    expect(proof.status).toBe(201);
  });
});

describe('replays of queued records', () => {
  it('keeps one document and one expense however often a queued copy arrives with its client_uuid', async () => {
    const proofsBefore = ((await tripOf(runningTrip)).proofs as unknown[]).length;
    const proofUuid = randomUUID();
    const proof: Part[] = [
      ['client_uuid', proofUuid],
      ['type', 'delivery_document'],
      ['captured_at', '2026-12-20T09:00:00.000'],
      ['note', ''],
      ['files[]', jpeg, 'cmr.jpg'],
    ];
    // The awaits inside the array run one after the other, so the second copy leaves after the
    // first was answered. Copies that overlap are tested further down.
    const proofReplies = [await send(`/trips/${runningTrip}/proofs`, driverToken, proof), await send(`/trips/${runningTrip}/proofs`, driverToken, proof)];
    expect(proofReplies.map((reply) => reply.status)).toEqual([201, 200]);
    expect(proofReplies[1].json).toEqual(proofReplies[0].json);

    const expense: Part[] = [['client_uuid', randomUUID()], ...expenseParts('parking', '5000.00')];
    const expenseReplies = [await send(`/trips/${runningTrip}/expenses`, driverToken, expense), await send(`/trips/${runningTrip}/expenses`, driverToken, expense)];
    expect(expenseReplies.map((reply) => reply.status)).toEqual([201, 200]);
    expect(expenseReplies[1].json?.expense).toEqual(expenseReplies[0].json?.expense);
    // The expense has no receipt, so the one document is all that was added.
    expect(((await tripOf(runningTrip)).proofs as unknown[]).length).toBe(proofsBefore + 1);
  });

  it('a copy of a stage, an expense or a ticket kept before the trip finished gets its kept reply; a new one is refused', async () => {
    // The ids are drawn here and the same arrays are sent again after the trip has finished. The
    // stage is 'in_progress', which does not move the trip, so its later reply can equal the first
    // one.
    const kept: [string, Part[]][] = [
      ['stages', stageParts('border_queue', randomUUID(), 'in_progress')],
      ['expenses', [['client_uuid', randomUUID()], ...expenseParts('parking', '3000.00')]],
      ['weighings', weighingParts()],
    ];
    const first = await Promise.all(kept.map(([route, parts]) => send(`/trips/${runningTrip}/${route}`, driverToken, parts)));
    expect(first.map((reply) => reply.status)).toEqual([201, 201, 201]);
    // The status is written straight to the database, which finishes the trip without going
    // through any route.
    const finish = backoffice.store.db.prepare('UPDATE trips SET status = ? WHERE id = ?');
    finish.run('delivered', runningTrip);
    try {
      for (const [index, [route, parts]] of kept.entries()) {
        const again = await send(`/trips/${runningTrip}/${route}`, driverToken, parts);
        // The first reply to a ticket has a recorded_at that its replay lacks, so the field is
        // taken off both sides before they are compared.
        const { recorded_at: _first, ...firstBody } = first[index].json ?? {};
        const { recorded_at: _again, ...againBody } = again.json ?? {};
        expect([route, again.status, againBody]).toEqual([route, 200, firstBody]);
      }
      // A ticket with a new id is refused at the same moment, so it is the known id that lets the
      // copies through, not a gap in the check.
      const fresh = await send(`/trips/${runningTrip}/weighings`, driverToken, weighingParts());
      expect([fresh.status, fresh.json?.message]).toEqual([422, 'Дууссан рейст бүртгэл нэмэх боломжгүй.']);
    } finally {
      // Put back even when an expectation fails; otherwise the tests below would meet a finished
      // trip and fail as well.
      finish.run('enroute', runningTrip);
    }
  });
});

describe('parallel copies of one record', () => {
  const copies = 50;
  // Counts what lies on disk, to catch files left over from copies that were not kept.
  const uploadsNow = async () => (await readdir(path.join(dataDir, 'uploads'))).length;

  // A row gives the route, a builder that takes the shared id, and a way to find the kept record's
  // id in that route's reply. Each form has exactly one file, so one kept record means one more
  // file.
  it.each<[string, string, (clientUuid: ReturnType<typeof randomUUID>) => Part[], (reply: Reply) => unknown]>([
    ['a stage event', 'stages', (id) => [...stageParts('border_queue', id, 'in_progress'), ['proofs[]', jpeg, 'queue.jpg']], (reply) => (reply.json?.event as Record<string, unknown>).id],
    ['a weighing', 'weighings', (id) => [...weighingParts(id), ['photo', jpeg, 'ticket.jpg']], (reply) => (reply.json?.weighing as Record<string, unknown>).id],
    [
      'a document',
      'proofs',
      (id) => [['client_uuid', id], ['type', 'other'], ['captured_at', '2026-12-20T09:00:00.000'], ['files[]', pdf, 'act.pdf']],
      (reply) => (reply.json?.proofs as Record<string, unknown>[])[0].id,
    ],
    ['an expense', 'expenses', (id) => [['client_uuid', id], ...expenseParts('fuel', '90000'), ['receipts[]', jpeg, 'fuel.jpg']], (reply) => (reply.json?.expense as Record<string, unknown>).id],
  ])('%s sent 50 times at once with one client_uuid is kept once, with one file', async (_kind, route, parts, idOf) => {
    const filesBefore = await uploadsNow();
    const proofsBefore = ((await tripOf(runningTrip)).proofs as unknown[]).length;
    // Built once, outside the loop, so all 50 copies share one id.
    const form = parts(randomUUID());
    const replies = await Promise.all(Array.from({ length: copies }, () => send(`/trips/${runningTrip}/${route}`, driverToken, form)));
    // One copy is answered 201 and the other 49 get 200, whether they found the record at once or
    // lost the race while storing. All 50 name the same record id.
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(copies - 1);
    expect(new Set(replies.map(idOf)).size).toBe(1);
    expect(((await tripOf(runningTrip)).proofs as unknown[]).length).toBe(proofsBefore + 1);
    // storeOnce waits for the removal of a losing copy's files before that copy is answered, so
    // they are gone by the time the replies are in.
    expect(await uploadsNow()).toBe(filesBefore + 1);
  });

  // Cyrillic, spaces, brackets and № must survive the form unchanged. The document is found by the
  // id from the reply, and the note comes back as its description.
  it('a document keeps the name it was uploaded under and its description', async () => {
    const reply = await send(`/trips/${runningTrip}/proofs`, driverToken, [
      ['type', 'delivery_document'],
      ['captured_at', '2026-12-20T09:30:00.000'],
      ['note', 'Хүлээн авагчийн гарын үсэгтэй'],
      ['files[]', pdf, 'Гэрээ №5 (эх хувь).pdf'],
    ]);
    expect(reply.status).toBe(201);
    const kept = ((await tripOf(runningTrip)).proofs as Record<string, unknown>[]).find(
      (proof) => proof.id === (reply.json?.proofs as Record<string, unknown>[])[0].id,
    );
    expect(kept).toMatchObject({ original_name: 'Гэрээ №5 (эх хувь).pdf', description: 'Хүлээн авагчийн гарын үсэгтэй' });
  });
});
