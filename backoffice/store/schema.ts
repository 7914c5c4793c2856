// The database's schema, one migration per version; a shipped migration is never edited, the
// next version is a new entry.
import { buildSettlementSeed, type SettledTrip } from '../seed/settlements';
import { seedRoutes, type FuelIssue, type SeedTrip, type TripStatus } from '../seed/trips';
import { metaValue, searchTextOf, type Db, type Migration } from './database';
import { keepSettlementSeed } from './settlements';
import { keepSupplySeed } from './supply';
import { rowOf, tripSearchText, type Trip } from './trips';

/** A trip as version 1 kept it: the whole record as one document, its times as ISO texts. */
type FirstTripDoc = Omit<SeedTrip, 'route' | 'weighings' | 'proofs' | 'plannedStartAt' | 'dueAt' | 'lastPositionAt'> & {
  /**
   * The document held just the route's id; tripOfFirstDoc looks the route itself up in seedRoutes.
   */
  routeId: number;
  plannedStartAt: string;
  dueAt: string;
  /**
   * Null where no position was noted. It has to stay null, as new Date(null) would give the start
   * of 1970.
   */
  lastPositionAt: string | null;
};

/**
 * Turns a version 1 document into today's Trip, so that rowOf and tripSearchText can work on it.
 * The four fields whose form changed are taken out first; everything else is carried over as it
 * was.
 */
function tripOfFirstDoc(doc: FirstTripDoc): Trip {
  const { routeId, plannedStartAt, dueAt, lastPositionAt, ...rest } = doc;
  const route = seedRoutes.find((candidate) => candidate.id === routeId);
  // Throwing undoes the whole upgrade: openDatabase runs the steps in one transaction, so the file
  // keeps its old tables and version, and openDataFolder refuses it with this message as the
  // reason. A route that a version 1 document names therefore has to stay in seedRoutes.
  if (!route) throw new Error(`Trip ${doc.id} has an unknown route ${routeId}`);
  return {
    ...rest,
    route,
    plannedStartAt: new Date(plannedStartAt),
    dueAt: new Date(dueAt),
    lastPositionAt: lastPositionAt === null ? null : new Date(lastPositionAt),
  };
}

/**
 * Version 2: what lists filter, sort and count by becomes columns with indexes (trips, shop and
 * canteen orders, a trip's papers), a tally and a trigram index of the trips' texts serve their
 * counts and searches, and triggers keep them and each trip's count of positions. Every trip and
 * shop order is read and written back once.
 */
function indexedLists(db: Db): void {
  // SQLite adds a NOT NULL column to a table only with a default that is not null. The defaults
  // here just fill the gap until the loop below writes each trip's real values. verify_token gets
  // its uniqueness from an index further down, because ADD COLUMN cannot take a UNIQUE column.
  db.exec(`
    ALTER TABLE trips ADD COLUMN truck_id INTEGER;
    ALTER TABLE trips ADD COLUMN status TEXT NOT NULL DEFAULT 'scheduled';
    ALTER TABLE trips ADD COLUMN operation_stage TEXT;
    ALTER TABLE trips ADD COLUMN planned_start_ms INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE trips ADD COLUMN due_ms INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE trips ADD COLUMN last_position_ms INTEGER;
    ALTER TABLE trips ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE trips ADD COLUMN open_incidents INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE trips ADD COLUMN verify_token TEXT;
    CREATE TABLE trip_texts (id INTEGER PRIMARY KEY REFERENCES trips(id), text TEXT NOT NULL);
  `);
  // Prepared after the ALTERs, since the columns must exist by then. The eleven values before the
  // id are bound by position, in the order rowOf gives them, so a change to rowOf's order or
  // number of values also changes what this step writes into an old database.
  const rewrite = db.prepare(
    'UPDATE trips SET driver_id = ?, truck_id = ?, status = ?, operation_stage = ?, planned_start_ms = ?, due_ms = ?, last_position_ms = ?, ' +
      'settled = ?, open_incidents = ?, verify_token = ?, doc = ? WHERE id = ?',
  );
  const text = db.prepare('INSERT INTO trip_texts (id, text) VALUES (?, ?)');
  // all() reads every row before the first write: better-sqlite3 refuses to run a write on a
  // connection that is still iterating over a query.
  for (const row of db.prepare('SELECT id, doc FROM trips').all() as { id: number; doc: string }[]) {
    const trip = tripOfFirstDoc(JSON.parse(row.doc) as FirstTripDoc);
    // The first value is dropped, because the id is not rewritten; row.id is bound last instead,
    // for the WHERE.
    const [, ...values] = rowOf(trip);
    rewrite.run(...values, row.id);
    text.run(row.id, tripSearchText(trip));
  }
  // The order matters: columns and texts are filled by now, so the index rebuild and the first
  // counts see the final rows, and the triggers, made after each first count, add later changes
  // only. The tally files a trip without a driver under 0, as a comparison with NULL matches no
  // row. When an unsettled trip of driver 7 goes from enroute to delivered, (7, enroute, 0) loses
  // one and (7, delivered, 0) gains one; a row may stay at n = 0. The search index must be given
  // the old text to delete it, and its triggers follow inserts and deletes of trip_texts, not
  // updates.
  db.exec(`
    CREATE VIRTUAL TABLE trip_search USING fts5(text, content = 'trip_texts', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
    INSERT INTO trip_search (trip_search) VALUES ('rebuild');
    CREATE TRIGGER trip_texts_insert AFTER INSERT ON trip_texts BEGIN
      INSERT INTO trip_search (rowid, text) VALUES (new.id, new.text);
    END;
    CREATE TRIGGER trip_texts_delete AFTER DELETE ON trip_texts BEGIN
      INSERT INTO trip_search (trip_search, rowid, text) VALUES ('delete', old.id, old.text);
    END;
    CREATE INDEX trips_of_driver ON trips(driver_id, id);
    CREATE INDEX trips_of_driver_status ON trips(driver_id, status, id);
    CREATE INDEX trips_of_status ON trips(status, id);
    CREATE INDEX trips_open ON trips(driver_id, id) WHERE status IN ('scheduled', 'enroute');
    CREATE INDEX trips_unsettled ON trips(id) WHERE status = 'delivered' AND settled = 0;
    CREATE INDEX trips_unsettled_of_driver ON trips(driver_id, id) WHERE status = 'delivered' AND settled = 0;
    CREATE UNIQUE INDEX trips_of_verify_token ON trips(verify_token) WHERE verify_token IS NOT NULL;

    CREATE TABLE trip_tally (
      driver_id INTEGER NOT NULL, status TEXT NOT NULL, settled INTEGER NOT NULL, n INTEGER NOT NULL,
      PRIMARY KEY (driver_id, status, settled)
    );
    INSERT INTO trip_tally SELECT coalesce(driver_id, 0), status, settled, count(*) FROM trips GROUP BY 1, 2, 3;
    CREATE TRIGGER trips_tally_insert AFTER INSERT ON trips BEGIN
      INSERT INTO trip_tally VALUES (coalesce(new.driver_id, 0), new.status, new.settled, 1) ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER trips_tally_update AFTER UPDATE OF driver_id, status, settled ON trips BEGIN
      UPDATE trip_tally SET n = n - 1 WHERE driver_id = coalesce(old.driver_id, 0) AND status = old.status AND settled = old.settled;
      INSERT INTO trip_tally VALUES (coalesce(new.driver_id, 0), new.status, new.settled, 1) ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER trips_tally_delete AFTER DELETE ON trips BEGIN
      UPDATE trip_tally SET n = n - 1 WHERE driver_id = coalesce(old.driver_id, 0) AND status = old.status AND settled = old.settled;
    END;

    CREATE INDEX trip_proofs_of_trip ON trip_proofs(trip_id, id);
    CREATE INDEX trip_weighings_of_trip ON trip_weighings(trip_id, id);
    CREATE INDEX uploads_of_trip ON uploads(trip_id);

    CREATE TABLE position_counts (trip_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
    INSERT INTO position_counts SELECT trip_id, count(*) FROM positions GROUP BY trip_id;
    CREATE TRIGGER positions_count_insert AFTER INSERT ON positions BEGIN
      INSERT INTO position_counts VALUES (new.trip_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER positions_count_delete AFTER DELETE ON positions BEGIN
      UPDATE position_counts SET n = n - 1 WHERE trip_id = old.trip_id;
    END;

    ALTER TABLE shop_orders ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
    CREATE INDEX shop_orders_of_user ON shop_orders(user_id, id);
    CREATE INDEX shop_orders_of_status ON shop_orders(status, id);

    ALTER TABLE canteen_orders ADD COLUMN driver_id INTEGER;
    UPDATE canteen_orders SET driver_id = json_extract(doc, '$.driverId');
    CREATE INDEX canteen_orders_of_driver ON canteen_orders(driver_id, id);
    CREATE INDEX canteen_orders_of_status ON canteen_orders(status, id);
    CREATE INDEX canteen_menu_of_day ON canteen_menu(menu_date, id);

    INSERT INTO meta (key, value) SELECT 'seeded', '1' WHERE EXISTS (SELECT 1 FROM users);
  `);
  // Done in code rather than SQL because SQLite's own lower() folds ASCII letters only. An order
  // "A-7" of "Bat" with phone "9911" becomes a-7, bat and 9911 with a separator character between
  // them, so a search for "bat99" does not match across two fields.
  const searchText = db.prepare('UPDATE shop_orders SET search_text = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, doc FROM shop_orders').all() as { id: number; doc: string }[]) {
    const order = JSON.parse(row.doc) as { orderNo: string; customerName: string; customerPhone: string };
    searchText.run(searchTextOf([order.orderNo, order.customerName, order.customerPhone]), row.id);
  }
}

/** The trips of a version 2 database as the accounts read them. */
function settledTripsOf(db: Db): SettledTrip[] {
  // Needs version 2 to have run: status, settled and the times come from the columns it added, the
  // weight, money and fuel from the document. Trips without a driver are left out, as an account
  // belongs to a driver, and the order by id hands the builder the trips in the same order each
  // time.
  const rows = db
    .prepare(
      `SELECT id, driver_id, status, settled, planned_start_ms, due_ms, json_extract(doc, '$.weightKg') AS weight_kg,
         json_extract(doc, '$.tripRevenueMnt') AS revenue, json_extract(doc, '$.cashAdvanceMnt') AS cash, json_extract(doc, '$.fuelIssues') AS fuel
       FROM trips WHERE driver_id IS NOT NULL ORDER BY id`,
    )
    .all() as { id: number; driver_id: number; status: TripStatus; settled: number; planned_start_ms: number; due_ms: number; weight_kg: number; revenue: number; cash: number; fuel: string }[];
  // SQLite has no booleans or dates, so settled comes back as 0 or 1 and the times as
  // milliseconds. json_extract returns an array as JSON text, which is why the fuel issues are
  // parsed once more.
  return rows.map((row) => ({
    id: row.id,
    driverId: row.driver_id,
    status: row.status,
    settled: row.settled === 1,
    plannedStartAt: new Date(row.planned_start_ms),
    dueAt: new Date(row.due_ms),
    weightKg: row.weight_kg,
    tripRevenueMnt: row.revenue,
    cashAdvanceMnt: row.cash,
    fuelIssues: JSON.parse(row.fuel) as FuelIssue[],
  }));
}

/**
 * Version 3: the drivers' accounts (weekly settlements with their trip lines and deductions, the
 * goods and cash issued) are kept like every other record. A database seeded before them gets
 * them built once from its kept trips, as of its seed (or of now, where an older version did not
 * note when that was); a new one gets them from the seed.
 */
function keptAccounts(db: Db): void {
  // trip_id is UNIQUE by itself, beyond the primary key, so a trip can stand in one settlement at
  // most. Trip lines, deductions and advances refer to settlements(id), and foreign keys are on: a
  // settlement's row has to go in before the rows that name it. An advance may have no settlement
  // and no trip, as both columns accept null.
  db.exec(`
    CREATE TABLE settlements (
      id INTEGER PRIMARY KEY, settlement_no TEXT NOT NULL UNIQUE, driver_id INTEGER NOT NULL, status TEXT NOT NULL,
      week_start TEXT NOT NULL, week_end TEXT NOT NULL, opening_balance_mnt INTEGER NOT NULL, trip_revenue_mnt INTEGER NOT NULL,
      advance_total_mnt INTEGER NOT NULL, other_deduction_mnt INTEGER NOT NULL, net_before_payment_mnt INTEGER NOT NULL,
      paid_to_driver_mnt INTEGER NOT NULL, received_from_driver_mnt INTEGER NOT NULL, closing_balance_mnt INTEGER NOT NULL
    );
    CREATE INDEX settlements_of_driver ON settlements(driver_id, week_start);
    CREATE TABLE settlement_trips (
      settlement_id INTEGER NOT NULL REFERENCES settlements(id), trip_id INTEGER NOT NULL UNIQUE REFERENCES trips(id),
      weight_kg INTEGER NOT NULL, rate_per_ton INTEGER NOT NULL, gross_mnt INTEGER NOT NULL, vat_mnt INTEGER NOT NULL,
      PRIMARY KEY (settlement_id, trip_id)
    );
    CREATE TABLE settlement_deductions (
      id INTEGER PRIMARY KEY, settlement_id INTEGER NOT NULL REFERENCES settlements(id), description TEXT NOT NULL, total_mnt INTEGER NOT NULL
    );
    CREATE INDEX settlement_deductions_of_settlement ON settlement_deductions(settlement_id, id);
    CREATE TABLE advances (
      id INTEGER PRIMARY KEY, driver_id INTEGER NOT NULL, category TEXT NOT NULL, product_name TEXT, supplier_name TEXT NOT NULL,
      issued_at TEXT NOT NULL, quantity REAL NOT NULL, unit TEXT NOT NULL, unit_price_mnt INTEGER NOT NULL, total_mnt INTEGER NOT NULL,
      trip_id INTEGER REFERENCES trips(id), receipt_status TEXT NOT NULL, settlement_id INTEGER REFERENCES settlements(id)
    );
    CREATE INDEX advances_of_driver ON advances(driver_id, issued_at);
    CREATE INDEX advances_of_settlement ON advances(settlement_id);
  `);
  const seededAt = metaValue(db, 'seeded');
  // A new database has no 'seeded' row yet, because openStore seeds only after every step has run;
  // its tables stay empty here and there is nothing to build from.
  if (seededAt === undefined) return;
  const at = new Date(seededAt);
  keepSettlementSeed(db, buildSettlementSeed(settledTripsOf(db), Number.isNaN(at.getTime()) ? new Date() : at));
}

/**
 * Version 4: the stores' stock and the drivers' fuel requests are kept like every other record;
 * a database seeded before gets the seed's, which is what it showed.
 */
function keptSupply(db: Db): void {
  // One row of stock per item and location. The CHECK makes a write fail instead of going below
  // zero: taking 6 from a quantity of 5 throws, and inside a transaction that undoes the rest of
  // the work too. Items and locations have to be there before the stock that refers to them.
  db.exec(`
    CREATE TABLE supply_locations (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE supply_items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sku TEXT NOT NULL UNIQUE, unit TEXT, search_text TEXT NOT NULL);
    CREATE TABLE supply_stock (
      item_id INTEGER NOT NULL REFERENCES supply_items(id), location_id INTEGER NOT NULL REFERENCES supply_locations(id),
      quantity INTEGER NOT NULL CHECK (quantity >= 0), PRIMARY KEY (item_id, location_id)
    );
    CREATE TABLE fuel_requests (
      id INTEGER PRIMARY KEY, request_no TEXT NOT NULL UNIQUE, driver_id INTEGER NOT NULL, requested_liters INTEGER NOT NULL,
      status TEXT NOT NULL, approved_liters INTEGER, requested_at TEXT NOT NULL
    );
    CREATE INDEX fuel_requests_of_status ON fuel_requests(status, id);
  `);
  // The same test as in keptAccounts: on a new database this step makes the tables and leaves the
  // rows to the seeding that follows.
  if (metaValue(db, 'seeded') !== undefined) keepSupplySeed(db);
}

/**
 * An entry's place is the version it starts from, and the length is the version a database ends
 * at. A file at version 2 runs entries 2 and 3 and is then marked 4; a new one runs all four. So
 * entries are only appended: taking one out would make openDatabase refuse current files as newer,
 * and adding a version 2 column to the first text would make the ALTER in indexedLists fail on new
 * databases. In the first text, UNIQUE pairs with client_uuid stop a record sent twice from being
 * kept twice, while rows with a null client_uuid never clash.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE sequences (name TEXT PRIMARY KEY, value INTEGER NOT NULL);

  CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, doc TEXT NOT NULL);
  CREATE TABLE secrets (
    user_id INTEGER NOT NULL REFERENCES users(id), kind TEXT NOT NULL, salt BLOB NOT NULL, hash BLOB NOT NULL,
    PRIMARY KEY (user_id, kind)
  );
  CREATE TABLE api_tokens (digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL);
  CREATE INDEX api_tokens_of_user ON api_tokens(user_id);
  CREATE TABLE refresh_tokens (
    digest TEXT PRIMARY KEY, uid TEXT NOT NULL, room TEXT NOT NULL, sid TEXT NOT NULL, expires_at INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_of_session ON refresh_tokens(sid);

  CREATE TABLE trips (id INTEGER PRIMARY KEY, driver_id INTEGER, doc TEXT NOT NULL);
  CREATE TABLE uploads (id TEXT PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips(id), mime_type TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE trip_weighings (
    id INTEGER PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips(id), client_uuid TEXT, doc TEXT NOT NULL,
    UNIQUE (trip_id, client_uuid)
  );
  CREATE TABLE trip_proofs (
    id INTEGER PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips(id), file_id TEXT REFERENCES uploads(id), doc TEXT NOT NULL
  );
  CREATE TABLE stage_events (
    id INTEGER PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips(id), client_uuid TEXT NOT NULL, doc TEXT NOT NULL,
    UNIQUE (trip_id, client_uuid)
  );
  CREATE TABLE proof_posts (
    trip_id INTEGER NOT NULL REFERENCES trips(id), client_uuid TEXT NOT NULL, reply TEXT NOT NULL,
    PRIMARY KEY (trip_id, client_uuid)
  );
  CREATE TABLE expenses (
    id INTEGER PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips(id), client_uuid TEXT, recorded_by INTEGER NOT NULL,
    doc TEXT NOT NULL, UNIQUE (trip_id, client_uuid)
  );
  CREATE TABLE positions (
    client_uuid TEXT PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips(id), latitude REAL NOT NULL,
    longitude REAL NOT NULL, accuracy_m REAL, recorded_at TEXT NOT NULL, recorded_at_ms INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_of_trip ON positions(trip_id, recorded_at_ms);

  CREATE TABLE shop_stock (
    product_id INTEGER NOT NULL, location_id INTEGER NOT NULL, quantity INTEGER NOT NULL CHECK (quantity >= 0),
    PRIMARY KEY (product_id, location_id)
  );
  CREATE TABLE shop_orders (
    id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, client_request_id TEXT UNIQUE, user_id INTEGER,
    status TEXT NOT NULL, doc TEXT NOT NULL
  );

  CREATE TABLE canteen_menu (id INTEGER PRIMARY KEY, menu_date TEXT NOT NULL, code TEXT NOT NULL COLLATE NOCASE, doc TEXT NOT NULL);
  CREATE TABLE canteen_orders (
    id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, placed_by INTEGER NOT NULL, client_uuid TEXT,
    status TEXT NOT NULL, doc TEXT NOT NULL, UNIQUE (placed_by, client_uuid)
  );

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY, driver_id INTEGER NOT NULL, source TEXT NOT NULL, source_id INTEGER NOT NULL,
    amount_mnt REAL NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (source, source_id)
  );
  CREATE INDEX ledger_of_driver ON ledger(driver_id);

  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY, room TEXT NOT NULL, sender_id INTEGER NOT NULL, client_request_id TEXT, doc TEXT NOT NULL,
    UNIQUE (sender_id, client_request_id)
  );
  CREATE INDEX chat_messages_of_room ON chat_messages(room, id);
  `,
  indexedLists,
  keptAccounts,
  keptSupply,
];
