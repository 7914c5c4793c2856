// The back office's one embedded database, a SQLite file in the data folder, and the helpers
// every store module reads and writes it with.
import Database from 'better-sqlite3';

/**
 * Opens the SQLite database, brings its schema up to date and gives the stores small helpers to
 * query it. Opening makes the folders, then the connection, then its settings, then the tables, so
 * a caller receives a database with the full schema. Queries go through one cache of prepared
 * statements per connection, which the sequence and meta helpers share with the stores. Those
 * helpers need tables that the migrations make, so they work only on a migrated database.
 */
export type Db = Database.Database;

/** One step of the schema: SQL, or code where rows must be rewritten. Never edited once shipped. */
export type Migration = string | ((db: Db) => void);

/**
 * Opens the file (made when missing) and brings its schema to the last migration; `check` sees
 * the file's version first and may refuse it.
 */
export function openDatabase(file: string, migrations: readonly Migration[], check: (db: Db, version: number) => void = () => undefined): { db: Db; version: number } {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) throw new NewerSchemaError(version, migrations.length);
    check(db, version);
    db.transaction(() => {
      for (let next = version; next < migrations.length; next += 1) {
        const migration = migrations[next];
        if (typeof migration === 'string') db.exec(migration);
        else migration(db);
      }
      db.pragma(`user_version = ${migrations.length}`);
    })();
    return { db, version };
  } catch (error) {
    db.close();
    throw error;
  }
}

export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`schema version ${found}, newer than this back office's ${known}`);
  }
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

/** Text in the form every search compares: lower case, fields apart so that no match spans two. */
export function searchTextOf(fields: readonly (string | null | undefined)[]): string {
  return fields
    .filter((field): field is string => typeof field === 'string' && field !== '')
    .map((field) => field.toLowerCase())
    .join('\u001f');
}
