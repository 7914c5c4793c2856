// What drivers record on a trip: stage events, weighbridge tickets, documents and expenses, each
// held once per request id by a unique index, and the proofs that show their files.
import type { SeedProof, SeedWeighing } from '../seed/trips';
import { docOf, nextInSequence, sql, type Db } from './database';

/** One sequence for events, weighings, proofs and expenses, as the API shows them; above the seed's own numbers. */
const recordSequence = 'trip_records';
const firstRecordId = 900_000;

export class TripRecordStore {
  constructor(private readonly db: Db) {}

  /** A number for a new record; taken inside the transaction that keeps the record, so it is never given twice. */
  nextId(): number {
    return nextInSequence(this.db, recordSequence, firstRecordId);
  }

  stageEventOf<T>(tripId: number, clientUuid: string): T | undefined {
    const row = sql(this.db, 'SELECT doc FROM stage_events WHERE trip_id = ? AND client_uuid = ?').get(tripId, clientUuid) as { doc: string } | undefined;
    return row && docOf<T>(row);
  }

  /** Claims the request id for the event; false when another copy already holds it. */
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

  /** Keeps the ticket; with a request id, false when another copy already holds it. */
  claimWeighing(tripId: number, clientUuid: string | null, weighing: SeedWeighing): boolean {
    return (
      sql(this.db, 'INSERT INTO trip_weighings (id, trip_id, client_uuid, doc) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(weighing.id, tripId, clientUuid, JSON.stringify(weighing)).changes === 1
    );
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

  /** Keeps a document of the trip, with the uploaded file that shows it (none for the seed's own papers). */
  keepProof(tripId: number, fileId: string | null, proof: SeedProof): void {
    sql(this.db, 'INSERT INTO trip_proofs (id, trip_id, file_id, doc) VALUES (?, ?, ?, ?)').run(proof.id, tripId, fileId, JSON.stringify(proof));
  }
}
