// The shop's live state: stock per location and the orders.
import { shopProducts, type ShopLocation, type ShopProduct } from '../seed/shop';
import { docOf, nextInSequence, sql, type Db } from './database';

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

/**
 * Stock and orders, kept in the database and read from memory: every change is written through
 * in the same step, so a restart finds what the last reply said.
 */
export class ShopStore {
  /** Pieces per product and location. */
  private readonly stock = new Map<number, Map<number, number>>();
  private readonly orders: ShopOrder[] = [];

  /** `seedOrders`: earlier orders, oldest first, kept only into an empty database; their stock is already gone from the seed's figures. */
  constructor(
    private readonly db: Db,
    seedOrders: readonly Omit<ShopOrder, 'id' | 'orderNo'>[] = [],
  ) {
    const rows = sql(db, 'SELECT product_id, location_id, quantity FROM shop_stock').all() as { product_id: number; location_id: number; quantity: number }[];
    if (rows.length === 0) {
      db.transaction(() => {
        for (const product of shopProducts) for (const entry of product.stock) this.keepStock(product.id, entry.locationId, entry.quantity);
        for (const order of seedOrders) this.add(order);
      })();
      return;
    }
    for (const row of rows) this.placesOf(row.product_id).set(row.location_id, row.quantity);
    const kept = sql(db, 'SELECT doc FROM shop_orders ORDER BY id').all() as { doc: string }[];
    this.orders.push(...kept.map((row) => docOf<ShopOrder>(row)));
  }

  /** Where a product is held, in the seed's order, with the pieces left. */
  stockOf(productId: number): { locationId: number; quantity: number }[] {
    return [...(this.stock.get(productId) ?? new Map<number, number>())]
      .filter(([, quantity]) => quantity > 0)
      .map(([locationId, quantity]) => ({ locationId, quantity }));
  }

  piecesAt(productId: number, locationId: number): number {
    return this.stock.get(productId)?.get(locationId) ?? 0;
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

  /** Changes an order's status; a rejected order's pieces go back on the shelf. */
  setStatus(order: ShopOrder, status: OrderStatus): void {
    this.db.transaction(() => {
      if (status === 'rejected' && order.status !== 'rejected') {
        for (const line of order.lines) this.keepStock(line.productId, order.location.id, this.piecesAt(line.productId, order.location.id) + line.quantity);
      }
      order.status = status;
      sql(this.db, 'UPDATE shop_orders SET status = ?, doc = ? WHERE id = ?').run(status, JSON.stringify(order), order.id);
    })();
  }

  byId(id: number): ShopOrder | undefined {
    return this.orders.find((order) => order.id === id);
  }

  byRequestId(clientRequestId: string): ShopOrder | undefined {
    return this.orders.find((order) => order.clientRequestId === clientRequestId);
  }

  /** Newest first. */
  all(): ShopOrder[] {
    return [...this.orders].reverse();
  }

  pendingCount(): number {
    return this.orders.filter((order) => order.status === 'pending').length;
  }

  /** Numbers come from a kept sequence, so no order number is ever given twice; the request id's unique index refuses a second copy. */
  private add(order: Omit<ShopOrder, 'id' | 'orderNo'>): ShopOrder {
    const id = nextInSequence(this.db, 'shop_orders', 0);
    const created: ShopOrder = { ...order, id, orderNo: `SO-${String(1000 + id)}` };
    sql(this.db, 'INSERT INTO shop_orders (id, order_no, client_request_id, user_id, status, doc) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, created.orderNo, created.clientRequestId, created.userId ?? null, created.status, JSON.stringify(created));
    this.orders.push(created);
    return created;
  }

  private placesOf(productId: number): Map<number, number> {
    let places = this.stock.get(productId);
    if (!places) this.stock.set(productId, (places = new Map()));
    return places;
  }

  private keepStock(productId: number, locationId: number, quantity: number): void {
    sql(this.db, 'INSERT INTO shop_stock (product_id, location_id, quantity) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET quantity = excluded.quantity')
      .run(productId, locationId, quantity);
    this.placesOf(productId).set(locationId, quantity);
  }
}
