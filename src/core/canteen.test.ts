/*
 * Exercises the arithmetic and request bodies of a canteen sale with literal menus and maps, and
 * the reuse of request ids with a counting id maker. The counts map links most cases: `withCount`
 * builds it, `onMenuOnly` prunes it, and `selectedTotal` and `basketLines` both read it against a
 * menu, so what is priced and what is sent must agree. `saleBody` takes its items from
 * `basketLines`, so zero counts matter there as well.
 */
import { basketLines, cashCovering, menuItemBody, number, onMenuOnly, saleBody, selectedTotal, withCount, type SaleInput } from './canteen';
import { RequestIdKeeper } from './requestId';

describe('number', () => {
  it.each<[unknown, number]>([
    [12000, 12000],
    [12.5, 12.5],
    ['12000.00', 12000],
    [' 8500 ', 8500],
    ['1.5e3', 1500],
    ['12 000', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ amount: 5 }, 0],
  ])('%p reads as %p', (value, expected) => {
    // Text must be numeric as a whole once its outer spaces are gone: '12 000' gives 0, not 12,
    // because of the inner space.
    expect(number(value)).toBe(expected);
  });
});

describe('selectedTotal', () => {
  const menu = [
    { id: 1, price_mnt: 9000 },
    { id: 2, price_mnt: '12000.00' },
    { id: 3, price_mnt: 'үнэгүй' },
    { id: 4, price_mnt: null },
    { id: '5', price_mnt: 1000 },
  ];

  // Dish 3 adds 4 × 0. Dish '5' has a text id, so the count of 3 under the number 5 is never
  // looked up, and 99 is on no menu. That leaves 18000 + 12000 = 30000.
  it('adds count × price, prices in numeric text too, junk prices and unknown ids as 0', () => {
    const counts = new Map([
      [1, 2],
      [2, 1],
      [3, 4],
      [4, 1],
      [5, 3],
      [99, 7],
    ]);
    expect(selectedTotal(menu, counts)).toBe(2 * 9000 + 12000);
    expect(selectedTotal(menu, new Map())).toBe(0);
  });
});

describe('basketLines', () => {
  const menuOf = (...ids: number[]) => ids.map((id) => ({ id, price_mnt: 1000 }));

  it('keeps the order in which dishes were first chosen and never sends a count of 0', () => {
    let counts: ReadonlyMap<number, number> = new Map();
    counts = withCount(counts, 7, 1);
    counts = withCount(counts, 3, 2);
    counts = withCount(counts, 5, 1);
    // Setting a key that a Map already holds keeps its position, so 7 stays first although it
    // changed after 3 and 5.
    counts = withCount(counts, 7, 4);
    counts = withCount(counts, 5, 0);
    // The map is now 7→4, 3→2, 5→0. The menu lists 3 before 7, which shows that the order comes
    // from the map and not from the menu.
    expect(basketLines(menuOf(3, 5, 7), counts)).toEqual([
      { menu_item_id: 7, quantity: 4 },
      { menu_item_id: 3, quantity: 2 },
    ]);
    expect(basketLines(menuOf(1), withCount(new Map(), 1, 0))).toEqual([]);
  });

  it('sends only dishes of the menu shown, so the body is what the total priced', () => {
    const menu = [{ id: 1, price_mnt: 12000 }];
    const counts = new Map([
      [1, 1],
      [2, 1],
    ]);
    expect(basketLines(menu, counts)).toEqual([{ menu_item_id: 1, quantity: 1 }]);
    expect(selectedTotal(menu, counts)).toBe(12000);
  });
});

describe('onMenuOnly', () => {
  it('drops the dishes that left the menu and keeps the same map when none did', () => {
    const counts = new Map([
      [1, 2],
      [2, 1],
    ]);
    expect([...onMenuOnly([{ id: 2 }], counts)]).toEqual([[2, 1]]);
    // `toBe` compares identity: an unchanged basket must come back as the same object, not as an
    // equal copy.
    expect(onMenuOnly([{ id: 1 }, { id: 2 }], counts)).toBe(counts);
  });
});

describe('cashCovering', () => {
  // 18000 itself passes, as the comparison is `>=`. 'Infinity' and '1e400' must read as no number,
  // or they would cover any total.
  it.each<[string, number | null]>([
    ['18000', 18000],
    ['  20000  ', 20000],
    ['18000.5', 18000.5],
    ['17999', null],
    ['', null],
    ['   ', null],
    ['хорин мянга', null],
    ['20 000', null],
    ['Infinity', null],
    ['1e400', null],
    ['NaN', null],
  ])('%p against a total of 18000 gives %p', (text, expected) => {
    expect(cashCovering(text, 18000)).toBe(expected);
  });
});

describe('saleBody', () => {
  // Dish 4 stands between the other two with a count of 0, so the expected items show that it is
  // dropped without disturbing the order 2, 3.
  const counts = new Map([
    [2, 1],
    [4, 0],
    [3, 2],
  ]);
  const saleMenu = [{ id: 2 }, { id: 3 }, { id: 4 }];
  const sale = (change: Partial<SaleInput>): SaleInput => ({ guest: false, phone: ' 88112233 ', counts, paymentMethod: 'salary_deduction', ...change });

  it("a driver's sale: the driver's phone, trimmed, and the chosen method, keys in the server's order", () => {
    const body = saleBody(saleMenu, sale({}));
    expect(body).toEqual({
      customer_type: 'driver',
      driver_phone: '88112233',
      items: [
        { menu_item_id: 2, quantity: 1 },
        { menu_item_id: 3, quantity: 2 },
      ],
      payment_method: 'salary_deduction',
    });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(body ?? {})).toEqual(['customer_type', 'driver_phone', 'items', 'payment_method']);
  });

  it("a guest's sale always pays cash and sends the phone only when one is given", () => {
    const withPhone = saleBody(saleMenu, sale({ guest: true }));
    expect(Object.keys(withPhone ?? {})).toEqual(['customer_type', 'guest_phone', 'items', 'payment_method']);
    // The input still says salary deduction, the default of `sale`; a guest's body overrides it
    // with cash.
    expect(withPhone).toMatchObject({ customer_type: 'guest', guest_phone: '88112233', payment_method: 'cash' });
    expect(Object.keys(saleBody(saleMenu, sale({ guest: true, phone: '  ' })) ?? {})).toEqual(['customer_type', 'items', 'payment_method']);
  });

  it('refuses a sale without dishes, or a driver sale without a phone', () => {
    // The map is not empty here, but its only count is 0, so `basketLines` returns nothing and the
    // sale is refused.
    expect(saleBody(saleMenu, sale({ counts: new Map([[2, 0]]) }))).toBeNull();
    expect(saleBody(saleMenu, sale({ guest: true, counts: new Map() }))).toBeNull();
    expect(saleBody(saleMenu, sale({ phone: '   ' }))).toBeNull();
  });
});

describe('menuItemBody', () => {
  // The last price is written with letters O, not zeros. An unreadable price doesn't stop the body
  // from being built; it only turns `price_mnt` into null.
  it.each<[string, number | null]>([
    ['2500', 2500],
    [' 3500 ', 3500],
    ['12.5', 12.5],
    ['үнэ', null],
    ['', null],
    ['25OO', null],
  ])('price %p is sent as %p', (price, expected) => {
    const body = menuItemBody({ code: ' KH ', name: ' Хуушуур ', category: ' Үндсэн хоол ', price });
    expect(body).toEqual({ code: 'KH', name: 'Хуушуур', category: 'Үндсэн хоол', price_mnt: expected, is_available: true, sort_order: 0 });
  });
});

describe('RequestIdKeeper', () => {
  it('keeps the id for a retry of the same content; other content or a success makes a new one', () => {
    let made = 0;
    // The counter rises only when the keeper asks for an id, so the numbers show when a new one
    // was made.
    const keeper = new RequestIdKeeper(() => `id-${++made}`);
    expect(keeper.idFor('a')).toBe('id-1');
    expect(keeper.idFor('a')).toBe('id-1');
    expect(keeper.idFor('b')).toBe('id-2');
    // Only the latest content is remembered: going back to 'a' after 'b' gets a third id, not
    // id-1.
    expect(keeper.idFor('a')).toBe('id-3');
    keeper.succeeded();
    expect(keeper.idFor('a')).toBe('id-4');
  });
});
