// The trips, kept in the database and read from it on every request: what lists filter, sort and
// count by are columns with indexes (a tally of trips per driver, status and settlement keeps the
// counts), a search goes through a trigram index of each trip's texts, and the rest of a trip is a
// JSON document. The trip's documents and weighbridge tickets are rows of their own.
import {
  driverOf,
  seedRoutes,
  truckOf,
  type FuelIssue,
  type SeedIncident,
  type SeedProof,
  type SeedTrip,
  type SeedWeighing,
  type StageCode,
  type TripStatus,
} from '../seed/trips';
import { docOf, searchTextOf, sql, type Db } from './database';

/** A trip as lists and cards read it; its papers come with `withPapers`. */
export type Trip = Omit<SeedTrip, 'weighings' | 'proofs'>;
export type TripWithPapers = Trip & Pick<SeedTrip, 'weighings' | 'proofs'>;

/** What a trip keeps beside its columns; none of it changes once the trip is planned. */
interface TripDoc {
  routeId: number;
  cargoType: string;
  weightKg: number;
  sealNumber: string | null;
  customsDeclarationNo: string | null;
  borderQueueNo: string | null;
  incidents: SeedIncident[];
  verification: { token: string; code: string } | null;
  tripRevenueMnt: number;
  cashAdvanceMnt: number;
  fuelIssues: FuelIssue[];
}

/** A trip's row as read: its values in the order of `columns`, which costs half of an object per row to read. */
type TripRow = [
  id: number,
  driverId: number | null,
  truckId: number | null,
  status: TripStatus,
  operationStage: StageCode | null,
  plannedStartMs: number,
  dueMs: number,
  lastPositionMs: number | null,
  settled: number,
];

/** What a trip's row gives beside its document, which is read only when it is not kept parsed. */
const columns = 'id, driver_id, truck_id, status, operation_stage, planned_start_ms, due_ms, last_position_ms, settled';

/** The statement of a query for trips' rows, answering them as `TripRow`s. */
const tripRows = (db: Db, text: string) => sql(db, text).raw();

function routeOf(id: number) {
  const route = seedRoutes.find((candidate) => candidate.id === id);
  if (!route) throw new Error(`A trip has an unknown route ${id}`);
  return route;
}

/** A trip from its row and its document; every field named (a spread of the document costs more than the whole read). */
function tripOf([id, driverId, truckId, status, operationStage, plannedStartMs, dueMs, lastPositionMs, settled]: TripRow, doc: TripDoc): Trip {
  return {
    id,
    status,
    operationStage,
    route: routeOf(doc.routeId),
    truckId,
    driverId,
    cargoType: doc.cargoType,
    weightKg: doc.weightKg,
    sealNumber: doc.sealNumber,
    customsDeclarationNo: doc.customsDeclarationNo,
    borderQueueNo: doc.borderQueueNo,
    plannedStartAt: new Date(plannedStartMs),
    dueAt: new Date(dueMs),
    lastPositionAt: lastPositionMs === null ? null : new Date(lastPositionMs),
    incidents: doc.incidents,
    verification: doc.verification,
    settled: settled === 1,
    tripRevenueMnt: doc.tripRevenueMnt,
    cashAdvanceMnt: doc.cashAdvanceMnt,
    fuelIssues: doc.fuelIssues,
  };
}

/** The row of a trip, as its insert binds it. */
export function rowOf(trip: Trip): unknown[] {
  const doc: TripDoc = {
    routeId: trip.route.id,
    cargoType: trip.cargoType,
    weightKg: trip.weightKg,
    sealNumber: trip.sealNumber,
    customsDeclarationNo: trip.customsDeclarationNo,
    borderQueueNo: trip.borderQueueNo,
    incidents: trip.incidents,
    verification: trip.verification,
    tripRevenueMnt: trip.tripRevenueMnt,
    cashAdvanceMnt: trip.cashAdvanceMnt,
    fuelIssues: trip.fuelIssues,
  };
  return [
    trip.id, trip.driverId, trip.truckId, trip.status, trip.operationStage, trip.plannedStartAt.getTime(), trip.dueAt.getTime(),
    trip.lastPositionAt?.getTime() ?? null, trip.settled ? 1 : 0, trip.incidents.filter((incident) => incident.status === 'open').length,
    trip.verification?.token ?? null, JSON.stringify(doc),
  ];
}

const insertTripSql =
  'INSERT INTO trips (id, driver_id, truck_id, status, operation_stage, planned_start_ms, due_ms, last_position_ms, settled, open_incidents, verify_token, doc) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** What a search finds a trip by: its route, truck, driver, cargo and paper numbers (a narrow table of its own, which a trigger indexes). */
export function tripSearchText(trip: Trip): string {
  const truck = truckOf(trip);
  const driver = driverOf(trip);
  return searchTextOf([
    trip.route.name, trip.route.origin_name, trip.route.destination_name, truck?.plate_number, truck?.trailer_plate,
    driver?.name, driver?.phone, trip.cargoType, trip.sealNumber, trip.customsDeclarationNo, trip.borderQueueNo,
  ]);
}

/** On the road; delivered but not yet in the driver's settlement; on the road or about to start. */
export type TripFocus = 'active' | 'unsettled' | 'open';

/** A list's filter: a driver's own trips, a status, a focus and a search, each optional. */
export interface TripFilter {
  driverId?: number;
  status?: TripStatus;
  focus?: TripFocus;
  search?: string;
}

/** A search shorter than one trigram cannot use the index: it reads the texts of the filter's trips. */
const shortestIndexedSearch = 3;

interface Where {
  /** Terms on columns the tally has too (driver, status, settlement). */
  terms: string[];
  params: unknown[];
  /** The index that serves the terms best, where the planner would pick a wider one. */
  index?: string;
  /** The search's own term and parameters, for the trips table only. */
  search?: { term: string; params: unknown[] };
}

function whereOf(filter: TripFilter): Where {
  const where: Where = { terms: [], params: [] };
  if (filter.driverId !== undefined) {
    where.terms.push('driver_id = ?');
    where.params.push(filter.driverId);
  }
  if (filter.status !== undefined) {
    where.terms.push('status = ?');
    where.params.push(filter.status);
  }
  // Written as the partial indexes' own conditions, so that they can serve them.
  if (filter.focus === 'active') where.terms.push("status = 'enroute'");
  if (filter.focus === 'open') where.terms.push("status IN ('scheduled', 'enroute')");
  if (filter.focus === 'unsettled') {
    where.terms.push("status = 'delivered' AND settled = 0");
    where.index = filter.driverId === undefined ? 'trips_unsettled' : 'trips_unsettled_of_driver';
  }
  if (filter.search !== undefined && filter.search !== '') {
    const needle = filter.search.toLowerCase();
    const indexed = [...needle].length >= shortestIndexedSearch;
    const byText = indexed
      ? 'id IN (SELECT rowid FROM trip_search WHERE trip_search MATCH ?)'
      : 'id IN (SELECT id FROM trip_texts WHERE instr(text, ?) > 0)';
    const textParam = indexed ? `"${needle.replace(/"/g, '""')}"` : needle;
    // "60" and "#60" also find trip 60 itself.
    const number = /^#?(\d+)$/.exec(filter.search);
    where.search = number ? { term: `(id = ? OR ${byText})`, params: [Number(number[1]), textParam] } : { term: byText, params: [textParam] };
  }
  return where;
}

/** The FROM and WHERE of a filter over the trips table. */
function tripsClause(where: Where): { text: string; params: unknown[] } {
  const terms = where.search ? [...where.terms, where.search.term] : where.terms;
  return {
    text: `trips${where.index ? ` INDEXED BY ${where.index}` : ''}${terms.length === 0 ? '' : ` WHERE ${terms.join(' AND ')}`}`,
    params: where.search ? [...where.params, ...where.search.params] : where.params,
  };
}

/** How many trips' documents and papers are kept parsed: the ones in use, never the whole history. */
const parsedTrips = 2000;

/** A bounded map that forgets the entry used longest ago. */
class Recent<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): V {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value as K);
    return value;
  }
}

/** A parsed document as the cache shares it: frozen, so that no reader can change what the next one sees. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) frozen(item);
    Object.freeze(value);
  }
  return value;
}

const parsedDoc = <T>(row: { doc: string }): T => frozen(docOf<T>(row));

interface Papers {
  weighings: SeedWeighing[];
  proofs: SeedProof[];
  /** The last row of each read; rows are only ever added, in id order, so later reads take only newer ones. */
  lastWeighing: number;
  lastProof: number;
}

/**
 * Every route reads trips from here. What never changes once kept (a trip's document, its papers,
 * which are only ever added) is kept parsed for the trips in use, and only what committed is read
 * into it: routes read outside transactions, so a write that failed is never seen.
 */
export class TripStore {
  private readonly docs = new Recent<number, TripDoc>(parsedTrips);
  private readonly papers = new Recent<number, Papers>(parsedTrips);

  constructor(private readonly db: Db) {}

  private tripOf = (row: TripRow): Trip => tripOf(row, this.docs.get(row[0]) ?? this.docs.set(row[0], this.docOf(row[0])));

  private docOf(id: number): TripDoc {
    return parsedDoc<TripDoc>(sql(this.db, 'SELECT doc FROM trips WHERE id = ?').get(id) as { doc: string });
  }

  /** Keeps `trips` with their papers as the first state of a new database; call inside the seed's transaction. */
  seed(trips: readonly SeedTrip[], keepPapers: (trip: SeedTrip) => void): void {
    for (const trip of trips) {
      sql(this.db, insertTripSql).run(...rowOf(trip));
      sql(this.db, 'INSERT INTO trip_texts (id, text) VALUES (?, ?)').run(trip.id, tripSearchText(trip));
      keepPapers(trip);
    }
  }

  byId(id: number): Trip | undefined {
    const row = tripRows(this.db, `SELECT ${columns} FROM trips WHERE id = ?`).get(id) as TripRow | undefined;
    return row && this.tripOf(row);
  }

  /** The trip with its weighbridge tickets and documents, in the order they were kept. */
  withPapers(trip: Trip): TripWithPapers {
    const known = this.papers.get(trip.id) ?? { weighings: [], proofs: [], lastWeighing: 0, lastProof: 0 };
    const newWeighings = sql(this.db, 'SELECT id, doc FROM trip_weighings WHERE trip_id = ? AND id > ? ORDER BY id').all(trip.id, known.lastWeighing) as {
      id: number;
      doc: string;
    }[];
    const newProofs = sql(this.db, 'SELECT id, doc FROM trip_proofs WHERE trip_id = ? AND id > ? ORDER BY id').all(trip.id, known.lastProof) as {
      id: number;
      doc: string;
    }[];
    const papers =
      newWeighings.length === 0 && newProofs.length === 0
        ? known
        : this.papers.set(trip.id, {
            weighings: [...known.weighings, ...newWeighings.map((row) => parsedDoc<SeedWeighing>(row))],
            proofs: [...known.proofs, ...newProofs.map((row) => parsedDoc<SeedProof>(row))],
            lastWeighing: newWeighings.at(-1)?.id ?? known.lastWeighing,
            lastProof: newProofs.at(-1)?.id ?? known.lastProof,
          });
    return { ...trip, weighings: papers.weighings, proofs: papers.proofs };
  }

  /** The trip whose verification secret this is (finished or not). */
  byVerificationToken(token: string): Trip | undefined {
    const row = tripRows(this.db, `SELECT ${columns} FROM trips WHERE verify_token = ?`).get(token) as TripRow | undefined;
    return row && this.tripOf(row);
  }

  /**
   * One page of the filter's trips, newest first, and how many there are in all. A search takes
   * the ids of all its matches at once (as many as match, never the whole history) and reads the
   * page's rows by id; without one, the page is read through an index and counted by the tally.
   */
  page(filter: TripFilter, page: number, perPage: number): { trips: Trip[]; total: number } {
    const where = whereOf(filter);
    const from = tripsClause(where);
    if (where.search) {
      const ids = sql(this.db, `SELECT id FROM ${from.text} ORDER BY id DESC`).pluck().all(...from.params) as number[];
      const shown = ids.slice((page - 1) * perPage, page * perPage);
      return { trips: shown.map((id) => this.byId(id)).filter((trip): trip is Trip => trip !== undefined), total: ids.length };
    }
    const rows = tripRows(this.db, `SELECT ${columns} FROM ${from.text} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...from.params, perPage, (page - 1) * perPage) as TripRow[];
    return { trips: rows.map(this.tripOf), total: this.count(filter) };
  }

  /** Every open trip of the filter, newest first: as many as the fleet has trucks, whatever the history. */
  all(filter: TripFilter & { focus: 'open' }): Trip[] {
    const from = tripsClause(whereOf(filter));
    return (tripRows(this.db, `SELECT ${columns} FROM ${from.text} ORDER BY id DESC`).all(...from.params) as TripRow[]).map(this.tripOf);
  }

  /** How many trips the filter holds; without a search, read from the tally. */
  count(filter: TripFilter): number {
    const where = whereOf(filter);
    if (where.search) {
      const from = tripsClause(where);
      return (sql(this.db, `SELECT count(*) AS n FROM ${from.text}`).get(...from.params) as { n: number }).n;
    }
    const tally = where.terms.length === 0 ? '' : ` WHERE ${where.terms.join(' AND ')}`;
    return (sql(this.db, `SELECT coalesce(sum(n), 0) AS n FROM trip_tally${tally}`).get(...where.params) as { n: number }).n;
  }

  /**
   * Completing a stage moves the trip on to the next one; an earlier stage never moves it back.
   * Reads the kept stage and writes the new one in the caller's transaction; answers the stage the trip is at.
   */
  completeStage(tripId: number, workflow: readonly StageCode[], stage: StageCode): StageCode | null {
    const kept = (sql(this.db, 'SELECT operation_stage FROM trips WHERE id = ?').get(tripId) as { operation_stage: StageCode | null }).operation_stage;
    const reached = workflow.indexOf(stage);
    const current = kept === null ? -1 : workflow.indexOf(kept);
    if (reached < current || reached + 1 >= workflow.length) return kept;
    const next = workflow[reached + 1];
    sql(this.db, 'UPDATE trips SET operation_stage = ? WHERE id = ?').run(next, tripId);
    return next;
  }

  /** The trip's stage now. */
  stageOf(tripId: number): StageCode | null {
    return (sql(this.db, 'SELECT operation_stage FROM trips WHERE id = ?').get(tripId) as { operation_stage: StageCode | null } | undefined)?.operation_stage ?? null;
  }

  /** A position taken at that time reached a trip on the road; only a newer one moves its last position. */
  notePosition(tripId: number, takenAtMs: number): void {
    sql(this.db, "UPDATE trips SET last_position_ms = ? WHERE id = ? AND status = 'enroute' AND (last_position_ms IS NULL OR last_position_ms < ?)")
      .run(takenAtMs, tripId, takenAtMs);
  }

  /** The trips on the road of a driver, with his id; for the positions he sends. */
  runningOf(driverId: number): Set<number> {
    const rows = sql(this.db, "SELECT id FROM trips WHERE driver_id = ? AND status = 'enroute'").all(driverId) as { id: number }[];
    return new Set(rows.map((row) => row.id));
  }

  /** Whether the trip is the driver's (any status). */
  isOwnedBy(tripId: number, driverId: number): boolean {
    return sql(this.db, 'SELECT 1 FROM trips WHERE id = ? AND driver_id = ?').get(tripId, driverId) !== undefined;
  }
}
