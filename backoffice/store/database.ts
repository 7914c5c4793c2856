// The back office's one embedded database: a SQLite file in the data folder, uploads beside it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens the SQLite database, brings its schema up to date and gives the stores small helpers to
 * query it. Opening makes the folders, then the connection, then its settings, then the tables, so
 * a caller receives a database with the full schema. Queries go through one cache of prepared
 * statements per connection, which the sequence and meta helpers share with the stores. Those
 * helpers need tables that the migrations make, so they work only on a migrated database.
 */
export type Db = Database.Database;

/** Each entry moves the schema one version on; applied in order, never edited once shipped. */
const migrations: string[] = [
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
];

/**
 * Whoever opens a data place owns it and must call `close`; a temporary folder stays on disk until
 * then.
 */
export interface DataPlace {
  db: Db;
  /** The folder holding the database file. */
  directory: string;
  /** Uploaded files, beside the database. */
  uploadsDirectory: string;
  close(): void;
}

const fileName = 'backoffice.sqlite';

/**
 * Opens (or makes) the database in `directory`; without one, in a temporary folder removed at
 * close, so each test gets its own. `reset` deletes what was kept first.
 */
export function openDataPlace(options: { directory?: string; reset?: boolean } = {}): DataPlace {
  const temporary = options.directory === undefined;
  const directory = options.directory ?? mkdtempSync(path.join(os.tmpdir(), 'mav-backoffice-'));
  // A temporary folder is new and empty, so `reset` has nothing to delete there.
  if (options.reset && !temporary) {
    // The -wal file can hold committed changes that the main file lacks, so the side files must go
    // with it, before a connection opens. `force` lets missing names pass; other files in the
    // folder stay.
    for (const name of [fileName, `${fileName}-wal`, `${fileName}-shm`, 'uploads']) rmSync(path.join(directory, name), { recursive: true, force: true });
  }
  const uploadsDirectory = path.join(directory, 'uploads');
  // `recursive` also makes `directory` itself, which must exist before the database opens, and
  // accepts folders already there.
  mkdirSync(uploadsDirectory, { recursive: true });
  const db = new Database(path.join(directory, fileName));
  db.pragma('journal_mode = WAL');
  // With WAL, a power cut may lose the last commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // This holds per connection and is not stored in the file; without it the REFERENCES clauses go
  // unchecked. SQLite ignores the setting inside a transaction, so it comes before `migrate`.
  db.pragma('foreign_keys = ON');
  // A statement waits up to five seconds for another connection's lock before it fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    db,
    directory,
    uploadsDirectory,
    close: () => {
      // Closing comes first, so no open file is left in the folder when it is removed.
      db.close();
      if (temporary) rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Applies the migrations the file has not seen. */
function migrate(db: Db): void {
  // SQLite keeps this number in the file's header, 0 for a new file; here it counts the migrations
  // applied.
  const version = db.pragma('user_version', { simple: true }) as number;
  // Without this check the loop would run nothing and the version would be set back to a lower
  // number.
  if (version > migrations.length) throw new Error(`The database is of a newer version (${version}) than this back office knows.`);
  // SQLite rolls back schema changes and `user_version` too, so a failing migration leaves the
  // file as it was.
  db.transaction(() => {
    // With one migration, a new file (version 0) runs entry 0 and becomes version 1; the next
    // opening runs none.
    for (let next = version; next < migrations.length; next += 1) db.exec(migrations[next]);
    db.pragma(`user_version = ${migrations.length}`);
  })();
}

/** Reads a JSON document column back into its record. */
export function docOf<T>(row: { doc: string }): T {
  // The cast checks nothing: dates stay strings, and malformed JSON throws.
  return JSON.parse(row.doc) as T;
}

/** The next number of a named sequence, kept so numbers are never given twice across restarts. */
export function nextInSequence(db: Db, name: string, start: number): number {
  // One statement inserts or increments: with `start` 0 the calls give 1, 2, 3. Once the row
  // exists `start` has no effect, and a rollback of the surrounding transaction takes the number
  // back.
  const row = sql(db, 'INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value')
    .get(name, start + 1) as { value: number };
  return row.value;
}

export function metaValue(db: Db, key: string): string | undefined {
  return (sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setMetaValue(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * A statement belongs to the connection that prepared it, hence one map for each; the weak key
 * lets a dropped connection's statements be collected.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and text. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  // Nothing is evicted, so pass values as parameters, not inside `text`. If `prepare` throws,
  // nothing is cached.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}
