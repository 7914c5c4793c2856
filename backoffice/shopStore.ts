// The shop's live state: stock per location and the orders, with the pricing rules the app
// previews at checkout (so the receipt agrees with the preview).
import { fromMinor, markedUpMinor, toMinor } from '../src/core/minorUnits';
import { shopLocations, shopProducts, type ShopLocation, type ShopProduct } from './seed/shop';

export const orderStatuses = ['pending', 'approved', 'paid', 'fulfilled', 'rejected'] as const;
export type OrderStatus = (typeof orderStatuses)[number];
export const paymentMethods = ['cash', 'bank_transfer', 'installment_credit', 'salary_deduction'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];
export type FulfillmentMethod = 'store_pickup' | 'delivery';
export const creditTerms = [3, 6, 9, 12, 18, 24];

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

/** Two decimals, halves away from zero, worked in whole hundredths. */
export function cents(value: number): number {
  return fromMinor(toMinor(value));
}

export function isCredit(method: PaymentMethod): boolean {
  return method === 'installment_credit' || method === 'salary_deduction';
}

/** The price of one piece; installment credit carries the product's markup. */
export function unitPriceOf(product: ShopProduct, method: PaymentMethod): number {
  const markup = method === 'installment_credit' && product.credit ? product.credit.markupPercent : 0;
  return fromMinor(markedUpMinor(product.priceMnt, markup));
}

/** The terms every line allows, in the shop's order. */
export function termsOf(lines: readonly OrderLine[]): number[] {
  if (lines.length === 0) return [];
  return creditTerms.filter((months) => lines.every((line) => line.product.credit !== null && Number(line.product.credit.maxMonths) >= months));
}

export function numberOfAmount(value: number | string): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

export interface Quote {
  lines: ShopOrder['lines'];
  merchandise: number;
  shippingFee: number;
  total: number;
  monthlyPayment: number | null;
}

export function quoteOf(
  lines: readonly OrderLine[],
  method: PaymentMethod,
  fulfillment: FulfillmentMethod,
  location: ShopLocation,
  months: number | null,
): Quote {
  const priced = lines.map(({ product, quantity }) => {
    const unitPrice = unitPriceOf(product, method);
    return { productId: product.id, name: product.name, quantity, unitPrice, lineTotal: fromMinor(toMinor(unitPrice) * quantity) };
  });
  // In whole hundredths: a total equal to the threshold must compare equal.
  const merchandiseMinor = priced.reduce((sum, line) => sum + toMinor(line.unitPrice) * line.quantity, 0);
  const threshold = toMinor(numberOfAmount(location.free_delivery_threshold));
  const free = threshold > 0 && merchandiseMinor >= threshold;
  const shippingFee = fulfillment === 'delivery' && !free ? numberOfAmount(location.delivery_fee) : 0;
  const merchandise = fromMinor(merchandiseMinor);
  const total = fromMinor(merchandiseMinor + toMinor(shippingFee));
  const monthlyPayment = method === 'installment_credit' && months ? cents(total / months) : null;
  return { lines: priced, merchandise, shippingFee, total, monthlyPayment };
}

export class ShopStore {
  /** Pieces per product and location. */
  private readonly stock = new Map<number, Map<number, number>>();
  private readonly orders: ShopOrder[] = [];

  /** `orders`: earlier orders, oldest first; their stock is already gone from the seed's figures. */
  constructor(orders: readonly Omit<ShopOrder, 'id' | 'orderNo'>[] = []) {
    for (const product of shopProducts) {
      this.stock.set(product.id, new Map(product.stock.map((entry) => [entry.locationId, entry.quantity])));
    }
    for (const order of orders) this.add(order);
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

  /** Takes the lines' pieces from one location; false (and nothing taken) when any is short. */
  take(lines: readonly OrderLine[], locationId: number): boolean {
    const wanted = new Map<number, number>();
    for (const line of lines) wanted.set(line.product.id, (wanted.get(line.product.id) ?? 0) + line.quantity);
    for (const [productId, quantity] of wanted) if (this.piecesAt(productId, locationId) < quantity) return false;
    for (const [productId, quantity] of wanted) this.stock.get(productId)?.set(locationId, this.piecesAt(productId, locationId) - quantity);
    return true;
  }

  /** Puts an order's pieces back where they were taken from. */
  restock(order: ShopOrder): void {
    for (const line of order.lines) {
      const places = this.stock.get(line.productId) ?? new Map<number, number>();
      places.set(order.location.id, (places.get(order.location.id) ?? 0) + line.quantity);
      this.stock.set(line.productId, places);
    }
  }

  add(order: Omit<ShopOrder, 'id' | 'orderNo'>): ShopOrder {
    const id = this.orders.length + 1;
    const created = { ...order, id, orderNo: `SO-${String(1000 + id)}` };
    this.orders.push(created);
    return created;
  }

  /** Changes an order's status; a rejected order's pieces go back on the shelf. */
  setStatus(order: ShopOrder, status: OrderStatus): void {
    if (status === 'rejected' && order.status !== 'rejected') this.restock(order);
    order.status = status;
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
}

export function locationById(id: number): ShopLocation | undefined {
  return shopLocations.find((location) => location.id === id);
}

export function productById(id: number): ShopProduct | undefined {
  return shopProducts.find((product) => product.id === id);
}
