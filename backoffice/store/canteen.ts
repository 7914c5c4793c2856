// The canteen's menu and orders, kept in the database and read from it on every request.
import type { CanteenOrder, MenuItem, OrderStatus } from '../seed/canteen';
import { docOf, nextInSequence, sql, type Db } from './database';

const orderSequence = 'canteen_orders';

export class CanteenStore {
  constructor(private readonly db: Db) {}

  /** The first menu and queue of a new database; call inside the seed's transaction. */
  seed(menu: readonly MenuItem[], orders: readonly CanteenOrder[]): void {
    for (const item of menu) this.insertDish(item);
    for (const order of orders) this.insertOrder(order);
    sql(this.db, 'INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING').run(orderSequence, orders.length);
  }

  /** The dishes of a day (YYYY-MM-DD), in the order they were added. */
  menuOf(day: string): MenuItem[] {
    return (sql(this.db, 'SELECT doc FROM canteen_menu WHERE menu_date = ? ORDER BY id').all(day) as { doc: string }[]).map((row) => docOf<MenuItem>(row));
  }

  /** Keeps a new dish under the next number and answers it. */
  addDish(item: Omit<MenuItem, 'id'>): MenuItem {
    return this.db.transaction(() => {
      const id = (sql(this.db, 'SELECT coalesce(max(id), 0) + 1 AS id FROM canteen_menu').get() as { id: number }).id;
      const dish: MenuItem = { id, ...item };
      this.insertDish(dish);
      return dish;
    })();
  }

  byId(id: number): CanteenOrder | undefined {
    const row = sql(this.db, 'SELECT doc FROM canteen_orders WHERE id = ?').get(id) as { doc: string } | undefined;
    return row && docOf<CanteenOrder>(row);
  }

  /** The order `placedBy` sent under that request id, if one was kept. */
  byRequest(placedBy: number, clientUuid: string): CanteenOrder | undefined {
    const row = sql(this.db, 'SELECT doc FROM canteen_orders WHERE placed_by = ? AND client_uuid = ?').get(placedBy, clientUuid) as { doc: string } | undefined;
    return row && docOf<CanteenOrder>(row);
  }

  /** One page of orders, newest first (a driver's own when `driverId` is given), and how many there are. */
  page(filter: { driverId?: number; status?: OrderStatus }, page: number, perPage: number): { orders: CanteenOrder[]; total: number } {
    const terms: string[] = [];
    const params: unknown[] = [];
    if (filter.driverId !== undefined) {
      terms.push('driver_id = ?');
      params.push(filter.driverId);
    }
    if (filter.status !== undefined) {
      terms.push('status = ?');
      params.push(filter.status);
    }
    const where = terms.length === 0 ? '' : `WHERE ${terms.join(' AND ')}`;
    const rows = sql(this.db, `SELECT doc FROM canteen_orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...params, perPage, (page - 1) * perPage) as {
      doc: string;
    }[];
    const total = (sql(this.db, `SELECT count(*) AS n FROM canteen_orders ${where}`).get(...params) as { n: number }).n;
    return { orders: rows.map((row) => docOf<CanteenOrder>(row)), total };
  }

  /**
   * Keeps a new order under the next number, with `after` (its ledger entry) in the same
   * transaction; a request id already kept answers that order and keeps nothing.
   */
  place(
    placedBy: number,
    clientUuid: string | null,
    build: (id: number) => CanteenOrder,
    after: (order: CanteenOrder) => void,
  ): { order: CanteenOrder; created: boolean } {
    return this.db.transaction(() => {
      const earlier = clientUuid === null ? undefined : this.byRequest(placedBy, clientUuid);
      if (earlier) return { order: earlier, created: false };
      const order = build(nextInSequence(this.db, orderSequence, 0));
      this.insertOrder(order);
      after(order);
      return { order, created: true };
    })();
  }

  /**
   * Keeps an order's new status and payment, only if it is still in the status it was read in
   * (`from`); answers the order as kept, or undefined when another change came first.
   */
  update(order: CanteenOrder, from: OrderStatus): CanteenOrder | undefined {
    const changed = sql(this.db, 'UPDATE canteen_orders SET status = ?, doc = ? WHERE id = ? AND status = ?')
      .run(order.status, JSON.stringify(order), order.id, from).changes;
    return changed === 1 ? order : undefined;
  }

  private insertDish(item: MenuItem): void {
    sql(this.db, 'INSERT INTO canteen_menu (id, menu_date, code, doc) VALUES (?, ?, ?, ?)').run(item.id, item.menuDate, item.code, JSON.stringify(item));
  }

  private insertOrder(order: CanteenOrder): void {
    sql(this.db, 'INSERT INTO canteen_orders (id, order_no, placed_by, client_uuid, status, driver_id, doc) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(order.id, order.orderNo, order.placedBy, order.clientUuid, order.status, order.driverId, JSON.stringify(order));
  }
}
