// The shop's pricing rules, as the app previews them at checkout (so the receipt agrees with the
// preview), and the catalogue's lookups.
import { fromMinor, markedUpMinor, toMinor } from '../src/core/minorUnits';
import { shopLocations, shopProducts, type ShopLocation, type ShopProduct } from './seed/shop';
import type { FulfillmentMethod, OrderLine, PaymentMethod, ShopOrder } from './store/shop';

export const creditTerms = [3, 6, 9, 12, 18, 24];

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

export function locationById(id: number): ShopLocation | undefined {
  return shopLocations.find((location) => location.id === id);
}

export function productById(id: number): ShopProduct | undefined {
  return shopProducts.find((product) => product.id === id);
}
