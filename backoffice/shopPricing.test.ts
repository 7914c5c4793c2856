/*
 * Checks credit markup and the free-delivery limit at amounts where rounding or a difference of
 * one hundredth decides the result.
 */
import { shopProducts, type ShopLocation, type ShopProduct } from './seed/shop';
import { quoteOf, unitPriceOf } from './shopPricing';

// A catalogue product at the price and markup of each case.
const product = (priceMnt: number, markupPercent: number): ShopProduct => ({
  ...shopProducts[0],
  priceMnt,
  credit: { markupPercent, maxMonths: 12 },
});

const location: ShopLocation = {
  id: 1,
  name: 'Төв салбар',
  address: '',
  region: '',
  phone: '',
  pickup_enabled: true,
  delivery_enabled: true,
  free_delivery_threshold: '329.97',
  delivery_fee: 5000,
};

describe('order pricing in whole hundredths', () => {
  it.each([
    [7, 2.5, 7.18],
    [99.99, 10, 109.99],
    [19.99, 12.5, 22.49],
  ])('%p with %p %% markup costs %p a piece on installment credit', (price, markup, unit) => {
    // 7 plus 2.5 % is 7.175, and the half rounds up to 7.18. Cash ignores the markup even though
    // the product has one.
    expect(unitPriceOf(product(price, markup), 'installment_credit')).toBe(unit);
    expect(unitPriceOf(product(price, markup), 'cash')).toBe(price);
  });

  it('charges no delivery for goods equal to the free-delivery threshold (109.99 × 3 = 329.97)', () => {
    // 10999 × 3 gives 32997 hundredths, equal to the threshold parsed from its string, and
    // equality is enough for free delivery.
    const quote = quoteOf([{ product: product(109.99, 0), quantity: 3 }], 'cash', 'delivery', location, null);
    expect(quote).toMatchObject({ merchandise: 329.97, shippingFee: 0, total: 329.97 });
    expect(quote.lines[0].lineTotal).toBe(329.97);
  });

  it('charges the fee one hundredth below the threshold', () => {
    // The threshold is now 32998, so the fee applies: 32997 + 500000 = 532997, or 5329.97.
    const quote = quoteOf([{ product: product(109.99, 0), quantity: 3 }], 'cash', 'delivery', { ...location, free_delivery_threshold: 329.98 }, null);
    expect(quote).toMatchObject({ merchandise: 329.97, shippingFee: 5000, total: 5329.97 });
  });
});
