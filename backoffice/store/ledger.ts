// Debts that the shop and the canteen put on a driver's account; the settlements read them back.
import type { CanteenOrder } from '../seed/canteen';
import { sql, type Db } from './database';
import type { ShopOrder } from './shop';

export interface DebtEntry {
  id: number;
  driverId: number;
  /** What made the debt, e.g. "shop_order" or "canteen_order". */
  source: string;
  /** The id of that record in its own store. */
  sourceId: number;
  amountMnt: number;
  description: string;
  /** ISO 8601 in UTC. */
  createdAt: string;
}

interface DebtRow {
  id: number;
  driver_id: number;
  source: string;
  source_id: number;
  amount_mnt: number;
  description: string;
  created_at: string;
}

const entryOf = (row: DebtRow): DebtEntry => ({
  id: row.id,
  driverId: row.driver_id,
  source: row.source,
  sourceId: row.source_id,
  amountMnt: row.amount_mnt,
  description: row.description,
  createdAt: row.created_at,
});

export type DebtDraft = Omit<DebtEntry, 'id' | 'createdAt'> & { createdAt?: string };

/** An approved credit order's debt; none for a guest's. */
export function shopOrderDebt(order: ShopOrder, createdAt?: string): DebtDraft | undefined {
  if (order.userId === undefined) return undefined;
  return {
    driverId: order.userId,
    source: 'shop_order',
    sourceId: order.id,
    amountMnt: order.total,
    description: `Дэлгүүрийн захиалга ${order.orderNo}${order.creditTermMonths ? ` · ${order.creditTermMonths} сар` : ' · цалингаас суутгах'}`,
    createdAt,
  };
}

/** A meal on salary deduction is its driver's debt; none for other meals. */
export function canteenOrderDebt(order: CanteenOrder): DebtDraft | undefined {
  if (order.paymentMethod !== 'salary_deduction' || order.driverId === null || order.status === 'cancelled') return undefined;
  return {
    driverId: order.driverId,
    source: 'canteen_order',
    sourceId: order.id,
    amountMnt: order.totalMnt,
    description: `Хоолны захиалга ${order.orderNo}`,
    createdAt: order.createdAt,
  };
}

export class DebtLedger {
  constructor(private readonly db: Db) {}

  /** Records a debt once per source record: a repeat of the same source and id changes nothing. */
  add(entry: DebtDraft): DebtEntry {
    sql(
      this.db,
      `INSERT INTO ledger (driver_id, source, source_id, amount_mnt, description, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (source, source_id) DO NOTHING`,
    ).run(entry.driverId, entry.source, entry.sourceId, entry.amountMnt, entry.description, entry.createdAt ?? new Date().toISOString());
    return entryOf(sql(this.db, 'SELECT * FROM ledger WHERE source = ? AND source_id = ?').get(entry.source, entry.sourceId) as DebtRow);
  }

  /** One driver's debts, oldest first. */
  entriesOf(driverId: number): DebtEntry[] {
    return (sql(this.db, 'SELECT * FROM ledger WHERE driver_id = ? ORDER BY id').all(driverId) as DebtRow[]).map(entryOf);
  }
}
