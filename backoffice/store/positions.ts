// GPS positions from the drivers' phones, kept once per client_uuid.
import { sql, type Db } from './database';

/** One GPS position as the back office keeps it. */
export interface TrackPoint {
  clientUuid: string;
  tripId: number;
  latitude: number;
  longitude: number;
  /** Null when the phone's fix came without one. */
  accuracyM: number | null;
  /** The position's own time, as sent. */
  recordedAt: string;
  recordedAtMs: number;
  receivedAt: Date;
}

interface PositionRow {
  client_uuid: string;
  trip_id: number;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  recorded_at: string;
  recorded_at_ms: number;
  received_at: number;
}

/** Two weeks of a position a minute: longer than any trip runs. */
export const defaultMaxPointsPerTrip = 20_000;

/**
 * The GPS tracks of the trips, in the database: each position once however often its client_uuid
 * arrives. A track keeps its newest positions up to a bound, so a phone stuck sending cannot fill
 * the disk; a trigger counts each trip's positions, in the same transaction as they come and go.
 */
export class PositionStore {
  constructor(
    private readonly db: Db,
    private readonly maxPointsPerTrip = defaultMaxPointsPerTrip,
  ) {}

  has(clientUuid: string): boolean {
    return sql(this.db, 'SELECT 1 FROM positions WHERE client_uuid = ?').get(clientUuid) !== undefined;
  }

  /** Keeps the point unless its client_uuid is already kept; answers whether it was new. Call inside a transaction. */
  add(point: TrackPoint): boolean {
    const added =
      sql(
        this.db,
        `INSERT INTO positions (client_uuid, trip_id, latitude, longitude, accuracy_m, recorded_at, recorded_at_ms, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(
        point.clientUuid, point.tripId, point.latitude, point.longitude, point.accuracyM, point.recordedAt, point.recordedAtMs,
        point.receivedAt.getTime(),
      ).changes === 1;
    if (added) this.trim(point.tripId);
    return added;
  }

  /** The trip's positions in the order they were taken (batches may arrive late and out of order). */
  trackOf(tripId: number): readonly TrackPoint[] {
    const rows = sql(this.db, 'SELECT * FROM positions WHERE trip_id = ? ORDER BY recorded_at_ms, rowid').all(tripId) as PositionRow[];
    return rows.map((row) => ({
      clientUuid: row.client_uuid,
      tripId: row.trip_id,
      latitude: row.latitude,
      longitude: row.longitude,
      accuracyM: row.accuracy_m,
      recordedAt: row.recorded_at,
      recordedAtMs: row.recorded_at_ms,
      receivedAt: new Date(row.received_at),
    }));
  }

  /**
   * Drops the oldest taken positions beyond the bound (a late one older than all kept goes at
   * once), forgetting their ids; a hundredth of the bound more goes with them, so that a phone
   * sending on does not make every position it sends delete one.
   */
  private trim(tripId: number): void {
    const count = (sql(this.db, 'SELECT n FROM position_counts WHERE trip_id = ?').get(tripId) as { n: number } | undefined)?.n ?? 0;
    const excess = count - this.maxPointsPerTrip;
    if (excess <= 0) return;
    sql(this.db, 'DELETE FROM positions WHERE rowid IN (SELECT rowid FROM positions WHERE trip_id = ? ORDER BY recorded_at_ms, rowid LIMIT ?)')
      .run(tripId, excess + Math.floor(this.maxPointsPerTrip / 100));
  }
}
