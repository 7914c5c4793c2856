// A data folder that runs out of space: on a small file system of its own where this machine may
// mount one, else with a store that refuses every write. A refused write changes nothing that
// is shown, a refused upload is the server's failure, and both are logged.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { JsonObject } from '../src/core/json';
import { defaultUploadLimits } from './routes/uploadForm';
import { createBackoffice, type Backoffice } from './server';
import { api, signIn, smallDisk, type Reply, type SmallDisk } from './testing';

const runningTrip = 60; // driver@mav.mn's, on the road
const fullMessage = 'Серверт зай дууссан байна. Түр хүлээгээд дахин илгээнэ үү.';
/**
 * A little over 256 KiB, so that it cannot slip into some last free block of the full disk.
 */
const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256 * 1024, 7), Buffer.from([0xff, 0xd9])]);

/**
 * Undefined where no file system can be mounted. Each helper and test below chooses its form by
 * this.
 */
let disk: SmallDisk | undefined;
let dataDir: string;
let backoffice: Backoffice;
let driver: string;
/**
 * Shared by all tests and never emptied, so a test that asks about its own lines has to remember
 * where they begin.
 */
const logged: string[] = [];

/** The kept truth, read past the server: its own connection to the database file. */
function kept<T>(query: string, ...params: unknown[]): T {
  // Opened for one query and closed again, so each call sees what is committed at that moment and
  // no handle keeps the disk busy when it is removed. Read-only, so that looking cannot change
  // what is checked.
  const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { readonly: true });
  try {
    return db.prepare(query).get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * With no space held in reserve, an upload on the small disk is not turned away in advance but
 * fails where the space really ends.
 */
const start = () => createBackoffice({ dataDir, log: (line) => logged.push(line), limits: { uploads: { ...defaultUploadLimits, keepFreeBytes: 0 } } });

beforeAll(async () => {
  disk = await smallDisk(8);
  // The fallback is an ordinary temporary folder, created only when there is no disk.
  dataDir = disk?.folder ?? (await mkdtemp(path.join(tmpdir(), 'mav-refusing-')));
  backoffice = await start();
  driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
}, 60_000);
afterAll(async () => {
  // The server holds files open in the folder, so it has to stop before the disk is removed.
  await backoffice.close();
  if (disk) await disk.remove();
  else await rm(dataDir, { recursive: true, force: true });
});

/** Leaves the store no room: a full disk (its WAL emptied first, so the next write must grow it), or writes refused. */
function refuseWrites(): void {
  if (disk) {
    const db = new Database(path.join(dataDir, 'backoffice.sqlite'));
    // Has to come before the disk is filled: the checkpoint copies the log's pages into the
    // database file, which may itself need space.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    disk.fill();
  } else {
    backoffice.store.db.pragma('query_only = ON');
  }
}

/**
 * Runs a second time from afterEach when a test has called it already, so both forms have to bear
 * being repeated.
 */
function allowWrites(): void {
  if (disk) disk.free();
  else backoffice.store.db.pragma('query_only = OFF');
}

/**
 * Sends multipart forms, which the api helper is not used for here, and answers in the same Reply
 * form so that both kinds of reply are checked alike.
 */
async function sendForm(route: string, fields: [string, string][], file?: Buffer): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append('files[]', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'акт.jpg');
  const response = await fetch(backoffice.apiUrl + route, { method: 'POST', headers: { Authorization: `Bearer ${driver}` }, body: form });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as JsonObject, headers: response.headers };
}

const stageOf = async () => ((await api(backoffice, 'GET', `/trips/${runningTrip}`, { token: driver })).json?.trip as JsonObject).operation_stage;
/**
 * What the server tells buyers. piecesKept reads the same product and location from the database
 * file, and the two must agree before and after a refusal.
 */
const piecesShown = async () =>
  ((await api(backoffice, 'GET', '/shop/products/102?fulfillment_location_id=1')).json?.product as JsonObject).location_stock_qty;
const piecesKept = () => kept<{ quantity: number }>('SELECT quantity FROM shop_stock WHERE product_id = 102 AND location_id = 1').quantity;
/**
 * Takes exactly one piece, and a new client_request_id makes each call an order of its own.
 */
const order = () =>
  api(backoffice, 'POST', '/shop/orders', {
    token: driver,
    body: { client_request_id: randomUUID(), items: [{ product_id: 102, quantity: 1 }], payment_method: 'cash', fulfillment_method: 'store_pickup', fulfillment_location_id: 1 },
  });

describe('a store that cannot write (a full 8 MB file system where this machine may mount one, else a store that refuses writes)', () => {
  // Also runs after a failed expectation, so that a test that broke off halfway does not leave the
  // store refusing for the next one.
  afterEach(allowWrites);

  it('a refused stage and a refused order leave the trip and the stock as kept, and the next order takes the right piece', async () => {
    const stage = await stageOf();
    const pieces = await piecesShown();
    expect(pieces).toBe(piecesKept());

    refuseWrites();
    const completed = await sendForm(`/trips/${runningTrip}/stages`, [
      ['client_uuid', randomUUID()], ['stage', String(stage)], ['status', 'completed'], ['event_at', '2026-12-20T10:15:00.000'],
    ]);
    // The two forms fail with different errors, so both are only held to a status of 500 or more.
    // The exact 507 and its message are expected on the full disk alone.
    expect(completed.status).toBeGreaterThanOrEqual(500);
    const refusedOrder = await order();
    expect(refusedOrder.status).toBeGreaterThanOrEqual(500);
    if (disk) expect([completed.status, refusedOrder.status, refusedOrder.json?.message]).toEqual([507, 507, fullMessage]);
    expect(logged.join('\n')).toMatch(disk ? /database or disk is full/ : /readonly/);

    // Asked while writes are still refused: a server that changed its own state before the write
    // failed would show the new stage or one piece less here.
    expect(await stageOf()).toBe(stage);
    expect(await piecesShown()).toBe(pieces);
    allowWrites();
    expect((await order()).status).toBe(201);
    // Only the second order counts. With 5 pieces at the start both numbers must be 4; a 3 would
    // mean that the refused order had taken one too.
    expect([await piecesShown(), piecesKept()]).toEqual([Number(pieces) - 1, Number(pieces) - 1]);

    await backoffice.close();
    // After a restart the state can only come from the folder, so this shows that the refused
    // stage was not kept and the accepted order was.
    backoffice = await start();
    expect([await stageOf(), await piecesShown()]).toEqual([stage, Number(pieces) - 1]);
  }, 60_000);

  it('an upload that finds no room is refused as the server failing (507), logged, and leaves no part of it behind', async () => {
    const before = logged.length;
    if (disk) refuseWrites();
    else {
      await backoffice.close();
      // Without a small disk the lack of space is brought about by a reserve larger than any disk,
      // so the upload is refused for want of room. Refusing database writes would not test that.
      backoffice = await createBackoffice({ dataDir, log: (line) => logged.push(line), limits: { uploads: { ...defaultUploadLimits, keepFreeBytes: Number.MAX_SAFE_INTEGER } } });
    }
    const reply = await sendForm(`/trips/${runningTrip}/proofs`, [['type', 'other'], ['captured_at', '2026-12-20T10:20:00.000']], photo);
    expect([reply.status, reply.json?.message]).toEqual([507, fullMessage]);
    // Only the lines added since the test began count, as the test before logged failures of its
    // own. The two forms word theirs differently.
    expect(logged.slice(before).join('\n')).toMatch(/no room|ENOSPC/);
    allowWrites();
    // The refused photo must leave nothing in the folder for arriving files, or repeated tries
    // would eat up the little space there is.
    expect(await readdir(path.join(dataDir, 'uploads', 'incoming'))).toEqual([]);
  }, 60_000);
});
