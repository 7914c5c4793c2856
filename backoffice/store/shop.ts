// The shop's live state: stock per location and the orders.
import { shopProducts, type ShopLocation, type ShopProduct } from '../seed/shop';
import { docOf, nextInSequence, searchTextOf, sql, type Db } from './database';

export const orderStatuses = ['pending', 'approved', 'paid', 'fulfilled', 'rejected'] as const;
export type OrderStatus = (typeof orderStatuses)[number];
export const paymentMethods = ['cash', 'bank_transfer', 'installment_credit', 'salary_deduction'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];
export type FulfillmentMethod = 'store_pickup' | 'delivery';

export interface OrderLine {
  product: ShopProduct;
  quantity: number;
}

export interface ShopOrder {
  id: number;
  orderNo: string;
  /** Undefined for a guest. */
  userId: number | undefined;
  customerName: string;
  customerPhone: string;
  lines: { productId: number; name: string; quantity: number; unitPrice: number; lineTotal: number }[];
  paymentMethod: PaymentMethod;
  fulfillmentMethod: FulfillmentMethod;
  location: ShopLocation;
  deliveryAddress: string | null;
  creditTermMonths: number | null;
  merchandise: number;
  shippingFee: number;
  total: number;
  monthlyPayment: number | null;
  status: OrderStatus;
  note: string | null;
  createdAt: string;
  /** The client's request id and the fingerprint of what it asked for, for repeats. */
  clientRequestId: string | null;
  fingerprint: string | null;
}

/** What a list of orders asks for: a buyer's own, a status, a search over number, name and phone. */
export interface OrderFilter {
  userId?: number;
  status?: string;
  search?: string;
}

/**
 * Stock and orders, kept in the database and read from it on every request: a change is one
 * transaction, so nothing shown can differ from what a restart finds.
 */
export class ShopStore {
  constructor(private readonly db: Db) {}

  /** The catalogue's stock and earlier orders (oldest first, their pieces already gone from the seed's figures), into a new database. */
  seed(seedOrders: readonly Omit<ShopOrder, 'id' | 'orderNo'>[]): void {
    for (const product of shopProducts) for (const entry of product.stock) this.keepStock(product.id, entry.locationId, entry.quantity);
    for (const order of seedOrders) this.add(order);
  }

  /** Where a product is held, in the seed's order, with the pieces left. */
  stockOf(productId: number): { locationId: number; quantity: number }[] {
    const rows = sql(this.db, 'SELECT location_id, quantity FROM shop_stock WHERE product_id = ? AND quantity > 0 ORDER BY rowid').all(productId) as {
      location_id: number;
      quantity: number;
    }[];
    return rows.map((row) => ({ locationId: row.location_id, quantity: row.quantity }));
  }

  piecesAt(productId: number, locationId: number): number {
    const row = sql(this.db, 'SELECT quantity FROM shop_stock WHERE product_id = ? AND location_id = ?').get(productId, locationId) as { quantity: number } | undefined;
    return row?.quantity ?? 0;
  }

  /**
   * Takes the lines' pieces from one location and keeps the order, in one transaction; undefined
   * (and nothing taken) when any line is short.
   */
  place(lines: readonly OrderLine[], locationId: number, order: Omit<ShopOrder, 'id' | 'orderNo'>): ShopOrder | undefined {
    return this.db.transaction(() => {
      const wanted = new Map<number, number>();
      for (const line of lines) wanted.set(line.product.id, (wanted.get(line.product.id) ?? 0) + line.quantity);
      for (const [productId, quantity] of wanted) if (this.piecesAt(productId, locationId) < quantity) return undefined;
      for (const [productId, quantity] of wanted) this.keepStock(productId, locationId, this.piecesAt(productId, locationId) - quantity);
      return this.add(order);
    })();
  }

  /**
   * Changes an order's status, with `after` (its ledger entry) in the same transaction; a rejected
   * order's pieces go back on the shelf. Answers the order as kept.
   */
  setStatus(order: ShopOrder, status: OrderStatus, after: (changed: ShopOrder) => void = () => undefined): ShopOrder {
    return this.db.transaction(() => {
      if (status === 'rejected' && order.status !== 'rejected') {
        for (const line of order.lines) this.keepStock(line.productId, order.location.id, this.piecesAt(line.productId, order.location.id) + line.quantity);
      }
      const changed: ShopOrder = { ...order, status };
      sql(this.db, 'UPDATE shop_orders SET status = ?, doc = ? WHERE id = ?').run(status, JSON.stringify(changed), order.id);
      after(changed);
      return changed;
    })();
  }

  byId(id: number): ShopOrder | undefined {
    const row = sql(this.db, 'SELECT doc FROM shop_orders WHERE id = ?').get(id) as { doc: string } | undefined;
    return row && docOf<ShopOrder>(row);
  }

  byRequestId(clientRequestId: string): ShopOrder | undefined {
    const row = sql(this.db, 'SELECT doc FROM shop_orders WHERE client_request_id = ?').get(clientRequestId) as { doc: string } | undefined;
    return row && docOf<ShopOrder>(row);
  }

  /** Every order, newest first. */
  all(): ShopOrder[] {
    return (sql(this.db, 'SELECT doc FROM shop_orders ORDER BY id DESC').all() as { doc: string }[]).map((row) => docOf<ShopOrder>(row));
  }

  /** One page of the filter's orders, newest first, and how many it holds in all. */
  page(filter: OrderFilter, page: number, perPage: number): { orders: ShopOrder[]; total: number } {
    const terms: string[] = [];
    const params: unknown[] = [];
    if (filter.userId !== undefined) {
      terms.push('user_id = ?');
      params.push(filter.userId);
    }
    if (filter.status) {
      terms.push('status = ?');
      params.push(filter.status);
    }
    if (filter.search) {
      terms.push('instr(search_text, ?) > 0');
      params.push(filter.search.toLowerCase());
    }
    const where = terms.length === 0 ? '' : `WHERE ${terms.join(' AND ')}`;
    const rows = sql(this.db, `SELECT doc FROM shop_orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...params, perPage, (page - 1) * perPage) as {
      doc: string;
    }[];
    const total = (sql(this.db, `SELECT count(*) AS n FROM shop_orders ${where}`).get(...params) as { n: number }).n;
    return { orders: rows.map((row) => docOf<ShopOrder>(row)), total };
  }

  pendingCount(): number {
    return (sql(this.db, "SELECT count(*) AS n FROM shop_orders WHERE status = 'pending'").get() as { n: number }).n;
  }

  /** Numbers come from a kept sequence, so no order number is ever given twice; the request id's unique index refuses a second copy. */
  private add(order: Omit<ShopOrder, 'id' | 'orderNo'>): ShopOrder {
    const id = nextInSequence(this.db, 'shop_orders', 0);
    const created: ShopOrder = { ...order, id, orderNo: `SO-${String(1000 + id)}` };
    sql(this.db, 'INSERT INTO shop_orders (id, order_no, client_request_id, user_id, status, search_text, doc) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id, created.orderNo, created.clientRequestId, created.userId ?? null, created.status, orderSearchText(created), JSON.stringify(created),
    );
    return created;
  }

  private keepStock(productId: number, locationId: number, quantity: number): void {
    sql(this.db, 'INSERT INTO shop_stock (product_id, location_id, quantity) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET quantity = excluded.quantity')
      .run(productId, locationId, quantity);
  }
}

/** What an order is found by: its number, the buyer's name and phone. */
function orderSearchText(order: Pick<ShopOrder, 'orderNo' | 'customerName' | 'customerPhone'>): string {
  return searchTextOf([order.orderNo, order.customerName, order.customerPhone]);
}
