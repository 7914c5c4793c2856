/*
 * Checks the checkout preview by feeding whole `CheckoutState` objects to pure functions. Three
 * builders supply a location, a product and a state with workable defaults, and each case
 * overrides only the fields it is about. The functions build on one another: cart quantities
 * decide which locations can supply, the selected location and the goods total decide the delivery
 * fee, and goods, fee and offered terms give the monthly estimate. `applyAutomaticChoices` comes
 * last because it relies on both the locations and the terms.
 */
import {
  applyAutomaticChoices,
  availableLocations,
  credit,
  merchandise,
  monthlyEstimate,
  number,
  quantityOf,
  selectedLocation,
  shipping,
  terms,
  type CheckoutState,
} from './checkoutCalculations';
import type { JsonObject } from './json';

/**
 * `extra` is spread last, so a case can also pass undefined for a field to stand for one the
 * server left out.
 */
const location = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  pickup_enabled: true,
  delivery_enabled: true,
  free_delivery_threshold: 500,
  delivery_fee: 50,
  ...extra,
});

const product = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  effective_price: 200,
  credit_eligible: true,
  credit_markup_percent: 12.5,
  max_credit_months: 24,
  availability: [{ location_id: 1, quantity: 10 }],
  ...extra,
});

/**
 * With these defaults a unit costs 200 + 12.5 % = 225 and two cost 450. That is below the
 * free-delivery threshold of 500, so the fee of 50 applies.
 */
function state(change: Partial<CheckoutState> = {}): CheckoutState {
  return {
    items: [{ id: 1, quantity: 2 }],
    pricedProducts: [product(1)],
    locations: [location(1)],
    paymentMethod: 'installment_credit',
    fulfillmentMethod: 'delivery',
    selectedLocationId: 1,
    creditTermMonths: 6,
    ...change,
  };
}

describe('number and quantityOf', () => {
  it.each([
    [200, 200],
    ['125.50', 125.5],
    ['12', 12],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [true, 0],
  ])('number(%p) is %p', (value, expected) => expect(number(value)).toBe(expected));

  it('reads the first cart line of an id, 0 for a product that left the cart', () => {
    // Two lines with the same id are not added up: the answer is 2, not 9.
    const shown = state({ items: [{ id: 1, quantity: 2 }, { id: 1, quantity: 7 }] });
    expect(quantityOf(shown, 1)).toBe(2);
    expect(quantityOf(shown, 9)).toBe(0);
  });
});

describe('totals', () => {
  it('gives the worked example: 225 a piece, 450 goods, 50 delivery, 83.33… over 6 months', () => {
    const shown = state();
    expect(merchandise(shown)).toBe(450);
    expect(shipping(shown)).toBe(50);
    // The estimate is not rounded, so it is compared within a tolerance.
    expect(monthlyEstimate(shown)).toBeCloseTo(500 / 6, 10);
    expect(merchandise(state({ paymentMethod: 'cash' }))).toBe(400);
  });

  // 99.99 × 1.10 = 109.989, which rounds to 109.99. Salary deduction counts as credit in `credit`,
  // yet it carries no markup.
  it.each([
    ['installment_credit', 109.99],
    ['salary_deduction', 99.99],
    ['cash', 99.99],
    ['bank_transfer', 99.99],
  ] as const)('a unit of 99.99 with 10 %% markup under %s costs %p', (paymentMethod, unit) => {
    const shown = state({
      items: [{ id: 1, quantity: 1 }],
      pricedProducts: [product(1, { effective_price: '99.99', credit_markup_percent: 10 })],
      paymentMethod,
    });
    expect(merchandise(shown)).toBeCloseTo(unit, 10);
  });

  it('rounds each unit after the markup and before the quantity', () => {
    const shown = state({
      items: [{ id: 1, quantity: 3 }],
      pricedProducts: [product(1, { effective_price: 99.99, credit_markup_percent: 10 })],
    });
    expect(merchandise(shown)).toBeCloseTo(329.97, 10);
  });

  // The last row tells the two rounding orders apart: 19.99 with 12.5 % is 22.48875, rounded to
  // 22.49, and ten cost 224.90. Rounding only after the quantity would give 224.89. The 1.005 row
  // guards against binary fractions, where 1.005 × 100 falls just under 100.5 and would lose the
  // cent.
  it.each([
    ['7 with 2.5 % rounds its half up', 7, 2.5, 1, 7.18],
    ['1.005 with none keeps its cent', 1.005, 0, 1, 1.01],
    ['99.99 with 10 % three times', 99.99, 10, 3, 329.97],
    ['19.99 with 12.5 % ten times', '19.99', 12.5, 10, 224.9],
  ])('works prices in whole hundredths: %s', (_case, price, markup, quantity, expected) => {
    const shown = state({
      items: [{ id: 1, quantity }],
      pricedProducts: [product(1, { effective_price: price, credit_markup_percent: markup })],
    });
    // Exact equality is meant here: the sum is kept in whole hundredths and converted once at the
    // end.
    expect(merchandise(shown)).toBe(expected);
  });

  it('a goods total equal to the threshold in hundredths delivers free (109.99 × 3 = 329.97)', () => {
    const shown = state({
      items: [{ id: 1, quantity: 3 }],
      pricedProducts: [product(1, { effective_price: 109.99 })],
      locations: [location(1, { free_delivery_threshold: '329.97' })],
      paymentMethod: 'cash',
    });
    // Both sides are compared as whole hundredths, 3 × 10999 = 32997 against 32997, so equality
    // does not hang on binary fractions.
    expect(shipping(shown)).toBe(0);
  });

  // A threshold of 0 means no free delivery. Without the `threshold > 0` guard every total would
  // reach it and nobody would pay the fee. A missing threshold reads as 0 and so behaves the same.
  it.each([
    ['a threshold of 0 always charges', 0, 400, 50],
    ['a missing threshold always charges', undefined, 400, 50],
    ['a total below the threshold pays', 500, 499, 50],
    ['a total exactly at the threshold delivers free', 500, 500, 0],
    ['a total above it delivers free', 500, 800, 0],
    ['a text threshold counts as its number', '500', 500, 0],
  ])('%s', (_case, threshold, price, fee) => {
    const shown = state({
      items: [{ id: 1, quantity: 1 }],
      pricedProducts: [product(1, { effective_price: price })],
      locations: [location(1, { free_delivery_threshold: threshold })],
      paymentMethod: 'cash',
    });
    expect(shipping(shown)).toBe(fee);
  });

  it('compares the threshold with the marked-up goods and charges nothing for pickup', () => {
    // 2 × 225 = 450 under credit reaches a threshold of 450; cash (400) does not.
    const locations = [location(1, { free_delivery_threshold: 450 })];
    expect(shipping(state({ locations }))).toBe(0);
    expect(shipping(state({ locations, paymentMethod: 'cash' }))).toBe(50);
    expect(shipping(state({ fulfillmentMethod: 'store_pickup' }))).toBe(0);
    // Delivery is still the chosen method here; without a location there is no fee to read, so the
    // charge is 0.
    expect(shipping(state({ selectedLocationId: null }))).toBe(0);
  });

  it('shows a monthly estimate only for installment credit with an offered term', () => {
    expect(monthlyEstimate(state({ paymentMethod: 'salary_deduction' }))).toBeNull();
    // 5 is not one of the offered terms, so no estimate is given even though the product allows up
    // to 24 months.
    expect(monthlyEstimate(state({ creditTermMonths: 5 }))).toBeNull();
    expect(credit(state({ paymentMethod: 'salary_deduction' }))).toBe(true);
    expect(credit(state({ paymentMethod: 'bank_transfer' }))).toBe(false);
  });
});

describe('terms', () => {
  // The product with the lowest limit decides for the whole cart. Month limits may arrive as text,
  // but eligibility must be the boolean true. The empty list needs its own check, since `every`
  // holds for an empty array and would otherwise offer all terms.
  it.each([
    ['12 and 6 months allow 3 and 6', [product(1, { max_credit_months: 12 }), product(2, { max_credit_months: 6 })], [3, 6]],
    ['a text "12" counts as 12', [product(1, { max_credit_months: '12' })], [3, 6, 9, 12]],
    ['one product not eligible allows none', [product(1), product(2, { credit_eligible: false })], []],
    ['a missing flag allows none', [product(1, { credit_eligible: undefined })], []],
    ['a text "1" is not true', [product(1, { credit_eligible: '1' })], []],
    ['no priced products allow none', [], []],
  ])('%s', (_case, pricedProducts, expected) => {
    expect(terms(state({ pricedProducts }))).toEqual(expected);
  });
});

describe('locations', () => {
  // Only location 2 is listed for both products. It holds 1 of the first and 3 of the second, the
  // latter sent as text.
  const two = [product(1, { availability: [{ location_id: 1, quantity: 5 }, { location_id: 2, quantity: 1 }] }),
    product(2, { availability: [{ location_id: 2, quantity: '3' }, { location_id: 3, quantity: 9 }] })];

  it('keeps the locations that hold every product in the cart quantity, in server order', () => {
    // Location 3 lacks product 1 and location 1 lacks product 2, so each fails on a different
    // product.
    const shown = state({
      items: [{ id: 1, quantity: 1 }, { id: 2, quantity: 3 }],
      pricedProducts: two,
      locations: [location(3), location(2), location(1)],
    });
    expect(availableLocations(shown).map((it) => it.id)).toEqual([2]);
    // One piece more than location 2 holds leaves none.
    expect(availableLocations({ ...shown, items: [{ id: 1, quantity: 2 }, { id: 2, quantity: 3 }] })).toEqual([]);
  });

  it('supplies nothing for a product without availability and everything for an empty list', () => {
    expect(availableLocations(state({ pricedProducts: [product(1, { availability: undefined })] }))).toEqual([]);
    // With no products, `every` is true for each location, so both remain.
    expect(availableLocations(state({ pricedProducts: [], locations: [location(1), location(2)] }))).toHaveLength(2);
  });

  it('selects only an available location', () => {
    expect(selectedLocation(state())?.id).toBe(1);
    // Location 2 exists, but the product is stocked only at location 1, so the stored choice
    // counts as no selection.
    expect(selectedLocation(state({ selectedLocationId: 2, locations: [location(1), location(2)] }))).toBeNull();
    expect(selectedLocation(state({ selectedLocationId: null }))).toBeNull();
  });
});

describe('applyAutomaticChoices', () => {
  // Location 1 only delivers, location 2 only allows pickup and location 3 offers both, so the
  // location alone can force the method.
  const places = [
    location(1, { pickup_enabled: false }),
    location(2, { delivery_enabled: false }),
    location(3),
  ];
  // Every location holds 9 pieces, so a quantity of 10 rules them all out at once. The limit of 12
  // months leaves the terms 3, 6, 9 and 12.
  const everywhere = product(1, {
    max_credit_months: 12,
    availability: [1, 2, 3].map((id) => ({ location_id: id, quantity: 9 })),
  });
  const choose = (change: Partial<CheckoutState>) =>
    applyAutomaticChoices(state({ pricedProducts: [everywhere], locations: places, ...change }));

  // The location is settled before the method. In the first row location 1 is filled in, and
  // because it has no pickup, the chosen pickup then turns into delivery.
  it.each([
    ['picks the first available location for none chosen', { selectedLocationId: null, fulfillmentMethod: 'store_pickup' }, 1, 'delivery'],
    ['keeps a chosen available location', { selectedLocationId: 3, fulfillmentMethod: 'store_pickup' }, 3, 'store_pickup'],
    ['keeps delivery where both are offered', { selectedLocationId: 3, fulfillmentMethod: 'delivery' }, 3, 'delivery'],
    ['turns to pickup where delivery is not offered', { selectedLocationId: 2, fulfillmentMethod: 'delivery' }, 2, 'store_pickup'],
    ['turns to delivery where pickup is not offered', { selectedLocationId: 1, fulfillmentMethod: 'store_pickup' }, 1, 'delivery'],
    ['replaces a location that cannot supply', { selectedLocationId: 7, fulfillmentMethod: 'store_pickup' }, 1, 'delivery'],
  ] as const)('%s', (_case, change, locationId, method) => {
    const chosen = choose(change);
    expect(chosen.selectedLocationId).toBe(locationId);
    expect(chosen.fulfillmentMethod).toBe(method);
  });

  // The earlier choices are not kept: location 3 is cleared, and without a location the method
  // falls back to delivery even though pickup was chosen.
  it('chooses none and delivery when no location can supply the cart', () => {
    const chosen = choose({ items: [{ id: 1, quantity: 10 }], selectedLocationId: 3, fulfillmentMethod: 'store_pickup' });
    expect(chosen.selectedLocationId).toBeNull();
    expect(chosen.fulfillmentMethod).toBe('delivery');
  });

  it('moves the term to the first offered only for installment credit', () => {
    expect(choose({ creditTermMonths: 24 }).creditTermMonths).toBe(3);
    expect(choose({ creditTermMonths: 12 }).creditTermMonths).toBe(12);
    expect(choose({ creditTermMonths: 24, paymentMethod: 'cash' }).creditTermMonths).toBe(24);
    // No term is offered for an ineligible product, so there is no first one to move to and the
    // old 24 stays.
    expect(choose({ creditTermMonths: 24, pricedProducts: [{ ...everywhere, credit_eligible: false }] }).creditTermMonths).toBe(24);
  });
});
