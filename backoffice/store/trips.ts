// The trips and what drivers record on them, kept in the database. The routes work on the trip
// objects in memory (loaded once at start) and write each change through here in one transaction.
import { seedRoutes, type SeedProof, type SeedTrip, type SeedWeighing } from '../seed/trips';
import { docOf, sql, type Db } from './database';

type TripDoc = Omit<SeedTrip, 'route' | 'weighings' | 'proofs' | 'plannedStartAt' | 'dueAt' | 'lastPositionAt'> & {
  routeId: number;
  plannedStartAt: string;
  dueAt: string;
  lastPositionAt: string | null;
};

function tripDocOf(trip: SeedTrip): string {
  const { route, weighings: _weighings, proofs: _proofs, plannedStartAt, dueAt, lastPositionAt, ...rest } = trip;
  const doc: TripDoc = {
    ...rest,
    routeId: route.id,
    plannedStartAt: plannedStartAt.toISOString(),
    dueAt: dueAt.toISOString(),
    lastPositionAt: lastPositionAt?.toISOString() ?? null,
  };
  return JSON.stringify(doc);
}

function tripOfDoc(doc: TripDoc, weighings: SeedWeighing[], proofs: SeedProof[]): SeedTrip {
  const { routeId, plannedStartAt, dueAt, lastPositionAt, ...rest } = doc;
  const route = seedRoutes.find((candidate) => candidate.id === routeId);
  if (!route) throw new Error(`Trip ${doc.id} has an unknown route ${routeId}`);
  return {
    ...rest,
    route,
    plannedStartAt: new Date(plannedStartAt),
    dueAt: new Date(dueAt),
    lastPositionAt: lastPositionAt === null ? null : new Date(lastPositionAt),
    weighings,
    proofs,
  };
}

/** A file written to the uploads folder and kept with its record. */
export interface KeptFile {
  id: string;
  mimeType: string;
}

/** What a recording adds: the proofs of its files, and the trip's fields it changes. */
export interface RecordedProofs {
  proofs: SeedProof[];
  files: KeptFile[];
}

const recordSequence = 'trip_records';

export class TripBook {
  /** The last record number handed out; kept with the records, in their transaction. */
  private lastRecordId: number;

  constructor(private readonly db: Db) {
    const kept = sql(db, 'SELECT value FROM sequences WHERE name = ?').get(recordSequence) as { value: number } | undefined;
    this.lastRecordId = kept?.value ?? 900_000;
  }

  isEmpty(): boolean {
    return sql(this.db, 'SELECT 1 FROM trips LIMIT 1').get() === undefined;
  }

  /** Keeps `trips` as the first state of an empty database. */
  seed(trips: readonly SeedTrip[]): void {
    this.db.transaction(() => {
      for (const trip of trips) {
        sql(this.db, 'INSERT INTO trips (id, driver_id, doc) VALUES (?, ?, ?)').run(trip.id, trip.driverId, tripDocOf(trip));
        for (const weighing of trip.weighings) this.insertWeighing(trip.id, null, weighing);
        for (const proof of trip.proofs) this.insertProof(trip.id, null, proof);
      }
    })();
  }

  /** Every kept trip with its weighings and proofs, in id order. */
  all(): SeedTrip[] {
    const weighings = groupByTrip<SeedWeighing>(sql(this.db, 'SELECT trip_id, doc FROM trip_weighings ORDER BY id').all());
    const proofs = groupByTrip<SeedProof>(sql(this.db, 'SELECT trip_id, doc FROM trip_proofs ORDER BY id').all());
    return (sql(this.db, 'SELECT id, doc FROM trips ORDER BY id').all() as { id: number; doc: string }[]).map((row) =>
      tripOfDoc(docOf<TripDoc>(row), weighings.get(row.id) ?? [], proofs.get(row.id) ?? []),
    );
  }

  /** Keeps the trip's own fields (stage, last position, …) as they are now in memory. */
  save(trip: SeedTrip): void {
    sql(this.db, 'UPDATE trips SET driver_id = ?, doc = ? WHERE id = ?').run(trip.driverId, tripDocOf(trip), trip.id);
  }

  /**
   * A number for a new record; one sequence for events, weighings, proofs and expenses, as the API
   * shows them. Handed out from memory: a number whose record was never kept may come again after
   * a restart, one that was kept never does.
   */
  nextRecordId(): number {
    this.lastRecordId += 1;
    return this.lastRecordId;
  }

  /** Runs `work` in one transaction, keeping the record numbers handed out so far with it; what it throws undoes all of it. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(() => {
      const result = work();
      sql(this.db, 'INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = max(value, excluded.value)')
        .run(recordSequence, this.lastRecordId);
      return result;
    })();
  }

  /** Keeps the files' metadata and their proofs; call inside `atomically`. */
  keepProofs(tripId: number, recorded: RecordedProofs): void {
    for (const file of recorded.files) {
      sql(this.db, 'INSERT INTO uploads (id, trip_id, mime_type, created_at) VALUES (?, ?, ?, ?)').run(file.id, tripId, file.mimeType, Date.now());
    }
    recorded.proofs.forEach((proof, index) => this.insertProof(tripId, recorded.files[index]?.id ?? null, proof));
  }

  uploadOf(id: string): { tripId: number; mimeType: string } | undefined {
    const row = sql(this.db, 'SELECT trip_id, mime_type FROM uploads WHERE id = ?').get(id) as { trip_id: number; mime_type: string } | undefined;
    return row && { tripId: row.trip_id, mimeType: row.mime_type };
  }

  stageEventOf<T>(tripId: number, clientUuid: string): T | undefined {
    const row = sql(this.db, 'SELECT doc FROM stage_events WHERE trip_id = ? AND client_uuid = ?').get(tripId, clientUuid) as { doc: string } | undefined;
    return row && docOf<T>(row);
  }

  /** Claims the id for the event; false when another copy already holds it. */
  claimStageEvent(tripId: number, clientUuid: string, event: { id: number }): boolean {
    return (
      sql(this.db, 'INSERT INTO stage_events (id, trip_id, client_uuid, doc) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(event.id, tripId, clientUuid, JSON.stringify(event)).changes === 1
    );
  }

  weighingOf(tripId: number, clientUuid: string): SeedWeighing | undefined {
    const row = sql(this.db, 'SELECT doc FROM trip_weighings WHERE trip_id = ? AND client_uuid = ?').get(tripId, clientUuid) as { doc: string } | undefined;
    return row && docOf<SeedWeighing>(row);
  }

  claimWeighing(tripId: number, clientUuid: string, weighing: SeedWeighing): boolean {
    return this.insertWeighing(tripId, clientUuid, weighing);
  }

  /** The reply kept for a request id of `kind` (a document post or an expense). */
  replyOf(kind: 'proof' | 'expense', tripId: number, clientUuid: string): unknown {
    const row =
      kind === 'proof'
        ? sql(this.db, 'SELECT reply AS doc FROM proof_posts WHERE trip_id = ? AND client_uuid = ?').get(tripId, clientUuid)
        : sql(this.db, 'SELECT doc FROM expenses WHERE trip_id = ? AND client_uuid = ?').get(tripId, clientUuid);
    if (!row) return undefined;
    const doc = docOf<unknown>(row as { doc: string });
    return kind === 'proof' ? doc : { expense: doc };
  }

  claimProofPost(tripId: number, clientUuid: string, reply: unknown): boolean {
    return (
      sql(this.db, 'INSERT INTO proof_posts (trip_id, client_uuid, reply) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(tripId, clientUuid, JSON.stringify(reply)).changes === 1
    );
  }

  /** Keeps the expense; with a request id, false when another copy already holds it. */
  claimExpense(tripId: number, clientUuid: string | null, expense: { id: number; recorded_by: number }): boolean {
    return (
      sql(this.db, 'INSERT INTO expenses (id, trip_id, client_uuid, recorded_by, doc) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(expense.id, tripId, clientUuid, expense.recorded_by, JSON.stringify(expense)).changes === 1
    );
  }

  private insertWeighing(tripId: number, clientUuid: string | null, weighing: SeedWeighing): boolean {
    return (
      sql(this.db, 'INSERT INTO trip_weighings (id, trip_id, client_uuid, doc) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(weighing.id, tripId, clientUuid, JSON.stringify(weighing)).changes === 1
    );
  }

  private insertProof(tripId: number, fileId: string | null, proof: SeedProof): void {
    sql(this.db, 'INSERT INTO trip_proofs (id, trip_id, file_id, doc) VALUES (?, ?, ?, ?)').run(proof.id, tripId, fileId, JSON.stringify(proof));
  }
}

function groupByTrip<T>(rows: unknown[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows as { trip_id: number; doc: string }[]) {
    const list = groups.get(row.trip_id) ?? [];
    list.push(docOf<T>(row));
    groups.set(row.trip_id, list);
  }
  return groups;
}
