// The drivers' accounts: weekly settlements with their trip lines and deductions, and the goods
// and cash issued to the drivers. Seeded once with the trips they are built from and read from
// the database on every request, so they stay what they were across restarts.
import type { Advance, OtherDeduction, Settlement, SettlementSeed, SettlementStatus, SettlementTripLine } from '../seed/settlements';
import { sql, type Db } from './database';

/** A settlement's row as read: its values in the order of `settlementColumns` (an array costs half of an object per row to read). */
type SettlementRow = [
  id: number,
  settlementNo: string,
  driverId: number,
  status: SettlementStatus,
  weekStart: string,
  weekEnd: string,
  openingBalanceMnt: number,
  tripRevenueMnt: number,
  advanceTotalMnt: number,
  otherDeductionMnt: number,
  netBeforePaymentMnt: number,
  paidToDriverMnt: number,
  receivedFromDriverMnt: number,
  closingBalanceMnt: number,
];

const settlementColumns =
  'id, settlement_no, driver_id, status, week_start, week_end, opening_balance_mnt, trip_revenue_mnt, advance_total_mnt, ' +
  'other_deduction_mnt, net_before_payment_mnt, paid_to_driver_mnt, received_from_driver_mnt, closing_balance_mnt';

/** The statement of a query for settlements' rows, answering them as `SettlementRow`s. */
const settlementRows = (db: Db, text: string) => sql(db, text).raw();

const settlementOf = ([
  id, settlementNo, driverId, status, weekStart, weekEnd, openingBalanceMnt, tripRevenueMnt, advanceTotalMnt, otherDeductionMnt,
  netBeforePaymentMnt, paidToDriverMnt, receivedFromDriverMnt, closingBalanceMnt,
]: SettlementRow): Settlement => ({
  id,
  settlementNo,
  driverId,
  status,
  weekStart,
  weekEnd,
  openingBalanceMnt,
  tripRevenueMnt,
  advanceTotalMnt,
  otherDeductionMnt,
  netBeforePaymentMnt,
  paidToDriverMnt,
  receivedFromDriverMnt,
  closingBalanceMnt,
});

interface AdvanceRow {
  id: number;
  driver_id: number;
  category: Advance['category'];
  product_name: string | null;
  supplier_name: string;
  issued_at: string;
  quantity: number;
  unit: string;
  unit_price_mnt: number;
  total_mnt: number;
  trip_id: number | null;
  receipt_status: Advance['receiptStatus'];
  settlement_id: number | null;
}

const advanceOf = (row: AdvanceRow): Advance => ({
  id: row.id,
  driverId: row.driver_id,
  category: row.category,
  productName: row.product_name,
  supplierName: row.supplier_name,
  issuedAt: row.issued_at,
  quantity: row.quantity,
  unit: row.unit,
  unitPriceMnt: row.unit_price_mnt,
  totalMnt: row.total_mnt,
  transportId: row.trip_id,
  receiptStatus: row.receipt_status,
  settlementId: row.settlement_id,
});

/** Puts the seed's accounts into the database; call inside a transaction, after the trips they name. */
export function keepSettlementSeed(db: Db, seed: SettlementSeed): void {
  const settlement = sql(
    db,
    'INSERT INTO settlements (id, settlement_no, driver_id, status, week_start, week_end, opening_balance_mnt, trip_revenue_mnt, advance_total_mnt, ' +
      'other_deduction_mnt, net_before_payment_mnt, paid_to_driver_mnt, received_from_driver_mnt, closing_balance_mnt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const tripLine = sql(db, 'INSERT INTO settlement_trips (settlement_id, trip_id, weight_kg, rate_per_ton, gross_mnt, vat_mnt) VALUES (?, ?, ?, ?, ?, ?)');
  const deduction = sql(db, 'INSERT INTO settlement_deductions (settlement_id, description, total_mnt) VALUES (?, ?, ?)');
  const advance = sql(
    db,
    'INSERT INTO advances (id, driver_id, category, product_name, supplier_name, issued_at, quantity, unit, unit_price_mnt, total_mnt, trip_id, ' +
      'receipt_status, settlement_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const week of seed.settlements) {
    settlement.run(
      week.id, week.settlementNo, week.driverId, week.status, week.weekStart, week.weekEnd, week.openingBalanceMnt, week.tripRevenueMnt,
      week.advanceTotalMnt, week.otherDeductionMnt, week.netBeforePaymentMnt, week.paidToDriverMnt, week.receivedFromDriverMnt, week.closingBalanceMnt,
    );
    for (const line of week.tripLines) tripLine.run(week.id, line.tripId, line.weightKg, line.ratePerTon, line.grossMnt, line.vatMnt);
    for (const line of week.otherDeductions) deduction.run(week.id, line.description, line.totalMnt);
  }
  for (const it of seed.advances) {
    advance.run(
      it.id, it.driverId, it.category, it.productName, it.supplierName, it.issuedAt, it.quantity, it.unit, it.unitPriceMnt, it.totalMnt,
      it.transportId, it.receiptStatus, it.settlementId,
    );
  }
}

/** A driver's own (with `driverId`) or every driver's. */
export interface AccountFilter {
  driverId?: number;
}

/** What is issued and not yet charged by a closed settlement, per driver and kind of issue. */
export interface OpenIssues {
  driverId: number;
  category: Advance['category'];
  quantity: number;
  totalMnt: number;
  missingReceipts: number;
}

const byDriver = (filter: AccountFilter, column: string) => (filter.driverId === undefined ? { term: '1', params: [] } : { term: `${column} = ?`, params: [filter.driverId] });

/** The lines of one settlement, or of the settlements of a filter. */
export type LinesOf = { settlementId: number } | AccountFilter;

function linesWhere(of: LinesOf): { term: string; params: number[] } {
  if ('settlementId' in of) return { term: 's.id = ?', params: [of.settlementId] };
  return of.driverId === undefined ? { term: '1', params: [] } : { term: 's.driver_id = ?', params: [of.driverId] };
}

export class SettlementStore {
  constructor(private readonly db: Db) {}

  /** Newest week first, the drivers of one week in id order. */
  list(filter: AccountFilter & { status?: SettlementStatus }): Settlement[] {
    const driver = byDriver(filter, 'driver_id');
    const status = filter.status === undefined ? { term: '1', params: [] } : { term: 'status = ?', params: [filter.status] };
    const rows = settlementRows(this.db, `SELECT ${settlementColumns} FROM settlements WHERE ${driver.term} AND ${status.term} ORDER BY week_start DESC, driver_id`)
      .all(...driver.params, ...status.params) as SettlementRow[];
    return rows.map(settlementOf);
  }

  byId(id: number): Settlement | undefined {
    const row = settlementRows(this.db, `SELECT ${settlementColumns} FROM settlements WHERE id = ?`).get(id) as SettlementRow | undefined;
    return row && settlementOf(row);
  }

  /** The trips paid by one settlement or by a driver's (or every driver's) settlements, in trip order. */
  tripLines(of: LinesOf): (SettlementTripLine & { settlementId: number })[] {
    const where = linesWhere(of);
    const rows = sql(
      this.db,
      `SELECT l.settlement_id, l.trip_id, l.weight_kg, l.rate_per_ton, l.gross_mnt, l.vat_mnt FROM settlement_trips l JOIN settlements s ON s.id = l.settlement_id
       WHERE ${where.term} ORDER BY l.trip_id`,
    ).all(...where.params) as { settlement_id: number; trip_id: number; weight_kg: number; rate_per_ton: number; gross_mnt: number; vat_mnt: number }[];
    return rows.map((row) => ({
      settlementId: row.settlement_id,
      tripId: row.trip_id,
      weightKg: row.weight_kg,
      ratePerTon: row.rate_per_ton,
      grossMnt: row.gross_mnt,
      vatMnt: row.vat_mnt,
    }));
  }

  /** Deductions that are no issue, of one settlement or of a driver's (or every driver's), in the order they were made. */
  deductions(of: LinesOf): (OtherDeduction & { settlementId: number })[] {
    const where = linesWhere(of);
    const rows = sql(
      this.db,
      `SELECT l.settlement_id, l.description, l.total_mnt FROM settlement_deductions l JOIN settlements s ON s.id = l.settlement_id WHERE ${where.term} ORDER BY l.id`,
    ).all(...where.params) as { settlement_id: number; description: string; total_mnt: number }[];
    return rows.map((row) => ({ settlementId: row.settlement_id, description: row.description, totalMnt: row.total_mnt }));
  }

  /** Issues, newest first. */
  advances(filter: AccountFilter): Advance[] {
    const driver = byDriver(filter, 'driver_id');
    return (sql(this.db, `SELECT * FROM advances WHERE ${driver.term} ORDER BY issued_at DESC, id DESC`).all(...driver.params) as AdvanceRow[]).map(advanceOf);
  }

  /** The issues a settlement charged, in the order they were issued. */
  advancesOf(settlementId: number): Advance[] {
    return (sql(this.db, 'SELECT * FROM advances WHERE settlement_id = ? ORDER BY id').all(settlementId) as AdvanceRow[]).map(advanceOf);
  }

  /** Issues that no closed settlement has charged yet (open or in a week still being worked on). */
  openIssues(filter: AccountFilter): OpenIssues[] {
    const driver = byDriver(filter, 'a.driver_id');
    const rows = sql(
      this.db,
      `SELECT a.driver_id, a.category, sum(a.quantity) AS quantity, sum(a.total_mnt) AS total_mnt, sum(a.receipt_status = 'missing') AS missing
       FROM advances a LEFT JOIN settlements s ON s.id = a.settlement_id
       WHERE s.status IS NOT 'closed' AND ${driver.term} GROUP BY a.driver_id, a.category`,
    ).all(...driver.params) as { driver_id: number; category: Advance['category']; quantity: number; total_mnt: number; missing: number }[];
    return rows.map((row) => ({ driverId: row.driver_id, category: row.category, quantity: row.quantity, totalMnt: row.total_mnt, missingReceipts: row.missing }));
  }
}
