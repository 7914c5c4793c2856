// The checkout page's own preview of what the server will charge: which locations can supply
// the whole cart, the installment terms, the totals and the choices made after each load.
// The back office repeats every rule when the order arrives.
import { isInteger, numberOr, objectsOf, type JsonObject } from './json';
import { fromMinor, markedUpMinor, toMinor } from './minorUnits';

export type PaymentMethod = 'cash' | 'bank_transfer' | 'installment_credit' | 'salary_deduction';
export type FulfillmentMethod = 'store_pickup' | 'delivery';

export interface CheckoutState {
  /** The cart's lines ("id", "quantity"). */
  items: readonly JsonObject[];
  /** One record per cart line, priced by the server for the chosen location and quantity. */
  pricedProducts: readonly JsonObject[];
  locations: readonly JsonObject[];
  paymentMethod: PaymentMethod;
  fulfillmentMethod: FulfillmentMethod;
  selectedLocationId: number | null;
  creditTermMonths: number;
}

/** The installment terms the shop offers, in months. */
export const creditTerms: readonly number[] = [3, 6, 9, 12, 18, 24];

/** A number sent as a JSON number or as a numeric text; 0 when it reads as neither. */
export function number(value: unknown): number {
  return numberOr(value, 0);
}

/** The pieces of one product in the cart; 0 when it has left the cart. */
export function quantityOf(state: CheckoutState, id: unknown): number {
  const line = state.items.find((item) => item.id === id);
  return line === undefined ? 0 : number(line.quantity);
}

export function credit(state: CheckoutState): boolean {
  return state.paymentMethod === 'installment_credit' || state.paymentMethod === 'salary_deduction';
}

function supplies(location: JsonObject, product: JsonObject, state: CheckoutState): boolean {
  const wanted = quantityOf(state, product.id);
  return objectsOf(product.availability).some(
    (entry) => entry.location_id === location.id && number(entry.quantity) >= wanted,
  );
}

/** The locations, in the server's order, that hold every priced product in the cart's quantity. */
export function availableLocations(state: CheckoutState): JsonObject[] {
  return state.locations.filter((location) => state.pricedProducts.every((product) => supplies(location, product, state)));
}

export function selectedLocation(state: CheckoutState): JsonObject | null {
  if (state.selectedLocationId === null) return null;
  return availableLocations(state).find((location) => location.id === state.selectedLocationId) ?? null;
}

/** The terms every priced product allows; none for an empty list or a product sold only for money down. */
export function terms(state: CheckoutState): number[] {
  if (state.pricedProducts.length === 0) return [];
  return creditTerms.filter((months) =>
    state.pricedProducts.every(
      (product) => product.credit_eligible === true && number(product.max_credit_months) >= months,
    ),
  );
}

/** The goods total in hundredths; only installment credit carries each product's markup, applied to the unit price. */
function merchandiseMinor(state: CheckoutState): number {
  const marked = state.paymentMethod === 'installment_credit';
  return state.pricedProducts.reduce((sum, product) => {
    const unit = markedUpMinor(number(product.effective_price), marked ? number(product.credit_markup_percent) : 0);
    return sum + unit * quantityOf(state, product.id);
  }, 0);
}

/** The goods total; only installment credit carries each product's markup, applied to the unit price. */
export function merchandise(state: CheckoutState): number {
  return fromMinor(merchandiseMinor(state));
}

/** The delivery charge: the location's fee unless the goods total reaches its free-delivery threshold. */
export function shipping(state: CheckoutState): number {
  const location = selectedLocation(state);
  if (state.fulfillmentMethod !== 'delivery' || location === null) return 0;
  const threshold = toMinor(number(location.free_delivery_threshold));
  if (threshold > 0 && merchandiseMinor(state) >= threshold) return 0;
  return number(location.delivery_fee);
}

/** The monthly installment, unrounded; null when installment credit with an offered term is not chosen. */
export function monthlyEstimate(state: CheckoutState): number | null {
  if (state.paymentMethod !== 'installment_credit' || !terms(state).includes(state.creditTermMonths)) return null;
  return (merchandise(state) + shipping(state)) / state.creditTermMonths;
}

/** The fulfilment methods the chosen location offers (both when none is chosen). */
export function fulfillmentChoices(state: CheckoutState): FulfillmentMethod[] {
  const location = selectedLocation(state);
  const choices: FulfillmentMethod[] = [];
  if (location === null || location.pickup_enabled === true) choices.push('store_pickup');
  if (location === null || location.delivery_enabled === true) choices.push('delivery');
  return choices;
}

/** The term shown as chosen: the chosen one while it is offered, else the first offered. */
export function shownTerm(state: CheckoutState): number | null {
  const offered = terms(state);
  return offered.includes(state.creditTermMonths) ? state.creditTermMonths : (offered[0] ?? null);
}

/** The location, then the fulfilment method, then the term, chosen after a load. */
export function applyAutomaticChoices(state: CheckoutState): CheckoutState {
  const available = availableLocations(state);
  let next = state;
  if (!available.some((location) => location.id === next.selectedLocationId)) {
    const first = available[0]?.id;
    next = { ...next, selectedLocationId: isInteger(first) ? first : null };
  }
  const location = selectedLocation(next);
  if (location !== null && location.pickup_enabled === true) {
    if (location.delivery_enabled !== true) next = { ...next, fulfillmentMethod: 'store_pickup' };
  } else {
    next = { ...next, fulfillmentMethod: 'delivery' };
  }
  const offered = terms(next);
  if (next.paymentMethod === 'installment_credit' && offered.length > 0 && !offered.includes(next.creditTermMonths)) {
    next = { ...next, creditTermMonths: offered[0] };
  }
  return next;
}
