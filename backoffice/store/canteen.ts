// The canteen's menu and orders, kept in the database and read from memory.
import type { CanteenOrder, MenuItem } from '../seed/canteen';
import { docOf, nextInSequence, sql, type Db } from './database';

export class CanteenBook {
  readonly menu: MenuItem[];
  readonly orders: CanteenOrder[];

  /** Loads what is kept; an empty database takes `seed()` as its first state. */
  constructor(
    private readonly db: Db,
    seed: () => { menu: MenuItem[]; orders: CanteenOrder[] },
  ) {
    const menuRows = sql(db, 'SELECT doc FROM canteen_menu ORDER BY id').all() as { doc: string }[];
    if (menuRows.length === 0) {
      const first = seed();
      this.menu = [];
      this.orders = [];
      db.transaction(() => {
        for (const item of first.menu) this.addDish(item);
        for (const order of first.orders) this.insertOrder(order);
      })();
      sql(db, 'INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING').run('canteen_orders', first.orders.length);
      return;
    }
    this.menu = menuRows.map((row) => docOf<MenuItem>(row));
    this.orders = (sql(db, 'SELECT doc FROM canteen_orders ORDER BY id').all() as { doc: string }[]).map((row) => docOf<CanteenOrder>(row));
  }

  nextDishId(): number {
    return this.menu.reduce((highest, item) => Math.max(highest, item.id), 0) + 1;
  }

  addDish(item: MenuItem): void {
    sql(this.db, 'INSERT INTO canteen_menu (id, menu_date, code, doc) VALUES (?, ?, ?, ?)').run(item.id, item.menuDate, item.code, JSON.stringify(item));
    this.menu.push(item);
  }

  /** The order `placedBy` sent under that request id, if one was kept. */
  byRequest(placedBy: number, clientUuid: string): CanteenOrder | undefined {
    const row = sql(this.db, 'SELECT id FROM canteen_orders WHERE placed_by = ? AND client_uuid = ?').get(placedBy, clientUuid) as { id: number } | undefined;
    return row && this.orders.find((order) => order.id === row.id);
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
      const order = build(nextInSequence(this.db, 'canteen_orders', 0));
      this.insertOrder(order);
      after(order);
      return { order, created: true };
    })();
  }

  /** Keeps an order's changed status and payment. */
  save(order: CanteenOrder): void {
    sql(this.db, 'UPDATE canteen_orders SET status = ?, doc = ? WHERE id = ?').run(order.status, JSON.stringify(order), order.id);
  }

  private insertOrder(order: CanteenOrder): void {
    sql(this.db, 'INSERT INTO canteen_orders (id, order_no, placed_by, client_uuid, status, doc) VALUES (?, ?, ?, ?, ?, ?)')
      .run(order.id, order.orderNo, order.placedBy, order.clientUuid, order.status, JSON.stringify(order));
    this.orders.push(order);
  }
}
