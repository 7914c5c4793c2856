// The back office's store: one SQLite database in the data folder, uploaded files beside it, and
// one module per kind of record on top. Routes read what they show from here on every request
// and change it only in transactions, so a failed write leaves nothing changed anywhere.
//
// What is not kept here lives only as long as the process, on purpose: sign-in and SMS counters,
// recovery and checkout challenges, checkout proofs (a restart only makes a client ask again).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AccountStore } from './accounts';
import { CanteenStore } from './canteen';
import { ChatRooms } from './chat';
import { ChatSessionStore } from './chatSessions';
import { filesCount, openDataFolder, resetDataFolder } from './dataFolder';
import type { Db } from './database';
import { DebtLedger } from './ledger';
import { defaultMaxPointsPerTrip, PositionStore } from './positions';
import { migrations } from './schema';
import { isSeeded, seedStore } from './seeding';
import { TokenStore } from './sessions';
import { SettlementStore } from './settlements';
import { SupplyStore } from './supply';
import { ShopStore } from './shop';
import { TripRecordStore } from './tripRecords';
import { TripStore } from './trips';
import { UploadStore } from './uploads';

export interface StoreOptions {
  /** The data folder. Default: a fresh temporary folder, removed at close (each test gets its own). */
  directory?: string;
  /** Deletes what the data folder kept before starting, so the seed goes in afresh. */
  reset?: boolean;
  /** How many trips a new database is seeded with (the demo's, then archived ones). */
  tripSeedSize?: number;
  /** Positions kept per trip. */
  positionsPerTrip?: number;
  now?: () => number;
  /** Where the start reports what it found (files left by a kill, files without a record). */
  log?: (line: string) => void;
}

export interface Store {
  db: Db;
  /** The data folder. */
  directory: string;
  accounts: AccountStore;
  sessions: TokenStore;
  trips: TripStore;
  tripRecords: TripRecordStore;
  uploads: UploadStore;
  positions: PositionStore;
  shop: ShopStore;
  canteen: CanteenStore;
  ledger: DebtLedger;
  settlements: SettlementStore;
  supply: SupplyStore;
  chat: ChatRooms;
  chatSessions: ChatSessionStore;
  /** Runs `work` in one transaction: what it throws undoes all of it. */
  atomically<T>(work: () => T): T;
  close(): void;
}

/** Opens (or makes and seeds) the data folder's store; refuses a folder it cannot trust with a `DataFolderError`. */
export async function openStore(options: StoreOptions = {}): Promise<Store> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const temporary = options.directory === undefined;
  const directory = options.directory ?? mkdtempSync(path.join(os.tmpdir(), 'mav-backoffice-'));
  if (options.reset && !temporary) resetDataFolder(directory);
  const { db, uploadsDirectory } = openDataFolder(directory, migrations);
  const close = () => {
    db.close();
    if (temporary) rmSync(directory, { recursive: true, force: true });
  };
  try {
    const parts = {
      db,
      trips: new TripStore(db),
      tripRecords: new TripRecordStore(db),
      shop: new ShopStore(db),
      canteen: new CanteenStore(db),
      chat: new ChatRooms(db, now),
      ledger: new DebtLedger(db),
    };
    if (!isSeeded(db)) await seedStore(parts, { now: new Date(now()), tripSeedSize: options.tripSeedSize });
    const uploads = new UploadStore(db, uploadsDirectory);
    reportTidying(uploads, log);
    return {
      ...parts,
      directory,
      accounts: await AccountStore.open(db),
      sessions: new TokenStore(db, now),
      uploads,
      positions: new PositionStore(db, options.positionsPerTrip ?? defaultMaxPointsPerTrip),
      chatSessions: new ChatSessionStore(db),
      settlements: new SettlementStore(db),
      supply: new SupplyStore(db),
      atomically: (work) => db.transaction(work)(),
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}

function reportTidying(uploads: UploadStore, log: (line: string) => void): void {
  const { leftovers, orphans, missing } = uploads.tidy();
  const listed = (ids: string[]) => ids.slice(0, 10).join(', ') + (ids.length > 10 ? ', …' : '');
  if (leftovers > 0) log(`Uploads: removed ${filesCount(leftovers)} left half-arrived in ${uploads.incoming}.`);
  if (orphans.length > 0) {
    log(`Uploads: no record keeps ${filesCount(orphans.length)} in ${uploads.directory} (${listed(orphans)}); left as they are, to be checked and removed by hand.`);
  }
  if (missing.length > 0) {
    log(`Uploads: the records keep ${filesCount(missing.length)} missing from ${uploads.directory} (${listed(missing)}); their documents answer 404 until restored.`);
  }
}
