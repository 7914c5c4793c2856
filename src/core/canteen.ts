// The canteen's arithmetic and request bodies, apart from the screen that shows them.
import { numberOf, textOf, type JsonObject } from './json';

export const maxDishCount = 20;

export type CanteenPayment = 'cash' | 'salary_deduction';

/** Counts per menu item id, in the order the dishes were first chosen. */
export type DishCounts = ReadonlyMap<number, number>;

// A type, not an interface, so that it is a JSON object as the API client takes it.
export type BasketLine = {
  menu_item_id: number;
  quantity: number;
};

/** An amount read as a number: numbers as they are, numeric texts parsed, anything else 0. */
export function number(value: unknown): number {
  if (typeof value === 'number') return value;
  return numberOf(textOf(value)) ?? 0;
}

/** The basket's total at the menu's prices; a dish without a count adds nothing. */
export function selectedTotal(menu: readonly JsonObject[], counts: DishCounts): number {
  let total = 0;
  for (const item of menu) {
    const id = item.id;
    const count = typeof id === 'number' ? (counts.get(id) ?? 0) : 0;
    total += count * number(item.price_mnt);
  }
  return total;
}

/**
 * The chosen dishes of `menu` as the server takes them: a count of 0 is never sent, nor a dish
 * the menu no longer shows, so the body is what `selectedTotal` priced.
 */
export function basketLines(menu: readonly JsonObject[], counts: DishCounts): BasketLine[] {
  const onMenu = new Set(menu.map((item) => item.id));
  return [...counts]
    .filter(([id, count]) => count > 0 && onMenu.has(id))
    .map(([id, count]) => ({ menu_item_id: id, quantity: count }));
}

/** `counts` without the dishes that left `menu`; the same map when none did. */
export function onMenuOnly(menu: readonly JsonObject[], counts: DishCounts): DishCounts {
  const onMenu = new Set(menu.map((item) => item.id));
  const kept = [...counts].filter(([id]) => onMenu.has(id));
  return kept.length === counts.size ? counts : new Map(kept);
}

/** `counts` with `id` set to `count`, keeping the order in which dishes were first chosen. */
export function withCount(counts: DishCounts, id: number, count: number): Map<number, number> {
  return new Map(counts).set(id, count);
}

/** The cash a guest handed over, when it is a number that covers the total (equal counts); else null. */
export function cashCovering(text: string, total: number): number | null {
  const amount = numberOf(text.trim());
  return amount !== null && amount >= total ? amount : null;
}

/** What the cook entered in the sale dialog. */
export interface SaleInput {
  guest: boolean;
  phone: string;
  counts: DishCounts;
  paymentMethod: CanteenPayment;
}

/** The body of a sale by phone number, or null when dishes of `menu`, or a driver's phone, are missing. */
export function saleBody(menu: readonly JsonObject[], { guest, phone, counts, paymentMethod }: SaleInput): JsonObject | null {
  const items = basketLines(menu, counts);
  const trimmed = phone.trim();
  if (items.length === 0 || (!guest && trimmed === '')) return null;
  return {
    customer_type: guest ? 'guest' : 'driver',
    ...(guest ? {} : { driver_phone: trimmed }),
    ...(guest && trimmed !== '' ? { guest_phone: trimmed } : {}),
    items,
    payment_method: guest ? 'cash' : paymentMethod,
  };
}

export interface MenuItemInput {
  code: string;
  name: string;
  category: string;
  price: string;
}

/** The body of a new dish; the server judges it, a price that is no number goes as null. */
export function menuItemBody({ code, name, category, price }: MenuItemInput): JsonObject {
  return {
    code: code.trim(),
    name: name.trim(),
    category: category.trim(),
    price_mnt: numberOf(price.trim()),
    is_available: true,
    sort_order: 0,
  };
}
