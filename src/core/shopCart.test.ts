/*
 * Exercises the shop cart through its public methods, over an in-memory preferences store. `setup`
 * gives each test its own store and cart and records writes and notifications; tests seed the
 * store with JSON text, change or restore the cart, then compare its lines with what was stored. A
 * new cart is empty until `restore` is called, even over a seeded store. Changes notify at once
 * but write through a queue, so a test awaits the call before it reads the store.
 */
import type { JsonObject } from './json';
import { ShopCart } from './shopCart';
import { memoryPreferences } from '../platform/preferences';

/**
 * Must equal `storageKey` in shopCart.ts, which is not exported; otherwise seeded carts would not
 * be found and `stored` would return null.
 */
const key = 'shop_cart_v1';

function product(id: number, extra: JsonObject = {}): JsonObject {
  return { id, name: `Бараа ${id}`, price_mnt: 1000 * id, ...extra };
}

/** A cart over an in-memory store that counts its writes and the cart's notifications. */
function setup(initial: Record<string, string> = {}) {
  const store = memoryPreferences(initial);
  const writes: string[] = [];
  // Captured before it is replaced: calling `store.setString` from the wrapper would call the
  // wrapper again without end.
  const setString = store.setString;
  store.setString = async (name, value) => {
    writes.push(value);
    await setString(name, value);
  };
  const cart = new ShopCart(store);
  let notified = 0;
  cart.addListener(() => {
    notified += 1;
  });
  // `notified` is a function because a destructured number would stay at 0; `writes` is an array
  // and shows later writes by itself.
  return { cart, store, writes, notified: () => notified };
}

async function fill(cart: ShopCart, lines: number): Promise<void> {
  for (let id = 1; id <= lines; id += 1) await cart.add(product(id));
}

/**
 * An absent entry parses to null, so a missing write shows as a failed comparison instead of a
 * parse error.
 */
const stored = (store: { entries: Map<string, string> }): unknown => JSON.parse(store.entries.get(key) ?? 'null');

describe('add', () => {
  it('counts the same product three times as one line of 3 pieces', async () => {
    const { cart, store } = setup();
    for (let i = 0; i < 3; i += 1) await cart.add(product(7));
    expect(cart.items).toEqual([{ ...product(7), quantity: 3 }]);
    expect(cart.count).toBe(3);
    expect(stored(store)).toEqual([{ ...product(7), quantity: 3 }]);
  });

  it('copies the record, appending "quantity" or replacing it in place', async () => {
    const { cart } = setup();
    const plain = product(1);
    const withQuantity = { id: 2, quantity: 40, name: 'Тос' };
    await cart.add(plain);
    await cart.add(withQuantity);
    plain.name = 'changed later';
    // Keys are compared as lists because `toEqual` on objects ignores their order.
    expect(cart.items.map((line) => Object.keys(line))).toEqual([
      ['id', 'name', 'price_mnt', 'quantity'],
      ['id', 'quantity', 'name'],
    ]);
    expect(cart.items.map((line) => [line.name, line.quantity])).toEqual([
      ['Бараа 1', 1],
      ['Тос', 1],
    ]);
  });

  it('keeps a line at 100 pieces and still notifies and writes', async () => {
    const { cart, writes, notified } = setup();
    await cart.add(product(1));
    await cart.quantity(1, 100);
    // 100 + 1 is clamped back to 100, yet `add` still reaches `save`: three changes, three
    // notifications, three writes.
    await cart.add(product(1));
    expect(cart.count).toBe(100);
    expect(notified()).toBe(3);
    expect(writes).toHaveLength(3);
  });

  it('refuses a 31st product silently but still adds pieces to a line it holds', async () => {
    const { cart, writes, notified } = setup();
    await fill(cart, 30);
    // The refusal returns before `save`, so both counters stay at the 30 that `fill` caused.
    await cart.add(product(31));
    expect(cart.items).toHaveLength(30);
    expect(notified()).toBe(30);
    expect(writes).toHaveLength(30);

    await cart.add(product(5));
    expect(cart.items[4].quantity).toBe(2);
    expect(writes).toHaveLength(31);
  });
});

describe('quantity', () => {
  it.each([
    ['0 removes the line', 0, []],
    ['a negative number removes the line', -3, []],
    ['250 is clamped to 100', 250, [100]],
    ['7 sets 7', 7, [7]],
  ])('%s', async (_name, quantity, expected) => {
    const { cart } = setup();
    await cart.add(product(1));
    // Values above zero go through the clamp, so 250 becomes min(100, max(1, 250)) = 100; 0 and -3
    // take the filtering branch instead.
    await cart.quantity(1, quantity);
    expect(cart.items.map((line) => line.quantity)).toEqual(expected);
  });

  it('changes nothing for an id not in the cart, yet notifies and writes', async () => {
    const { cart, writes, notified } = setup();
    await cart.add(product(1));
    await cart.quantity(99, 5);
    expect(cart.items).toEqual([{ ...product(1), quantity: 1 }]);
    expect(notified()).toBe(2);
    expect(writes).toHaveLength(2);
  });

  it('sets and removes the one line that a stored duplicate merged into', async () => {
    const lines = [
      { id: 1, quantity: 2 },
      { id: 1, quantity: 3 },
    ];
    const { cart } = setup({ [key]: JSON.stringify(lines) });
    await cart.restore();
    // Restoring merged 2 + 3 into one line of 5. Had both lines survived, `quantity` would set
    // just the first and give [9, 3].
    await cart.quantity(1, 9);
    expect(cart.items.map((line) => line.quantity)).toEqual([9]);
    await cart.quantity(1, 0);
    expect(cart.items).toEqual([]);
  });
});

describe('items, count and clear', () => {
  it('hands out a frozen snapshot that shares the line objects', async () => {
    const { cart } = setup();
    await cart.add(product(1));
    const snapshot = cart.items;
    await cart.add(product(2));
    await cart.add(product(1));
    // The freeze covers the array, not its lines: product 2 is missing from the old snapshot,
    // while the second piece of product 1 shows in it because `add` changes the line object in
    // place.
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(snapshot).toHaveLength(1);
    expect(snapshot[0]).toBe(cart.items[0]);
    expect(snapshot[0].quantity).toBe(2);
  });

  it('counts 0 when empty, and clear of an empty cart still stores "[]" and notifies', async () => {
    const { cart, store, notified } = setup();
    expect(cart.count).toBe(0);
    await cart.clear();
    expect(store.entries.get(key)).toBe('[]');
    expect(notified()).toBe(1);
  });

  it('notifies before writing and writes the cart as it stands', async () => {
    const { cart, store } = setup();
    const seenByListener: (string | undefined)[] = [];
    cart.addListener(() => seenByListener.push(store.entries.get(key)));
    // Both adds change the lines before the first write is encoded, so each write carries both
    // products. The listener's first call came earlier, inside the first `save`, and found nothing
    // stored.
    await Promise.all([cart.add(product(1)), cart.add(product(2))]);
    expect(seenByListener[0]).toBeUndefined();
    expect(stored(store)).toEqual([
      { ...product(1), quantity: 1 },
      { ...product(2), quantity: 1 },
    ]);
  });

  it('stores the writes in the order they were made, even when the store answers out of order', async () => {
    const { cart, store } = setup();
    const setString = store.setString;
    let calls = 0;
    store.setString = async (name, value) => {
      calls += 1;
      // The first write is the slowest: without ordering it would land last.
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      await setString(name, value);
    };
    // The three calls change the lines at once and queue one write each; product 1 is gone again
    // before the first write is encoded.
    await Promise.all([cart.add(product(1)), cart.add(product(2)), cart.quantity(1, 0)]);
    expect(stored(store)).toEqual([{ ...product(2), quantity: 1 }]);
  });

  it('goes on writing after a write failed', async () => {
    const { cart, store } = setup();
    const setString = store.setString;
    store.setString = () => Promise.reject(new Error('disk full'));
    await expect(cart.add(product(1))).rejects.toThrow('disk full');
    store.setString = setString;
    // `save` swallows the previous write's failure before queuing the next, and writes the whole
    // cart, so product 1, whose own write failed, is stored now too.
    await cart.add(product(2));
    expect(stored(store)).toEqual(cart.items);
  });

  it('reports a failing write to the caller and keeps the change', async () => {
    const { cart, store } = setup();
    store.setString = () => Promise.reject(new Error('disk full'));
    await expect(cart.add(product(1))).rejects.toThrow('disk full');
    expect(cart.count).toBe(1);
  });
});

describe('restore', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"id":1,'],
    ['a JSON object instead of a list', '{"id":1,"quantity":2}'],
  ])('gives an empty cart for %s, leaves the text alone and notifies once', async (_name, text) => {
    const initial: Record<string, string> = text === undefined ? {} : { [key]: text };
    const { cart, store, writes, notified } = setup(initial);
    // With nothing stored, `restore` falls back to "[]" and decodes an empty list; the other two
    // texts end in its catch branch. It then notifies directly instead of through `save`, which is
    // why nothing is written.
    await cart.restore();
    expect(cart.items).toEqual([]);
    expect(store.entries.get(key)).toBe(text);
    expect(writes).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('drops lines without an integer id or a positive integer quantity, and brings the rest within the limits', async () => {
    const lines = [
      { name: 'no id', quantity: 1 },
      { id: 2, quantity: 0 },
      { id: 3, quantity: '2' },
      { id: '4', quantity: 1 },
      { id: 5, quantity: 1.5 },
      'not an object',
      [6, 1],
      { id: 7, quantity: 150, name: 'over the limit' },
      { id: 7, quantity: 2 },
    ];
    const { cart } = setup({ [key]: JSON.stringify(lines) });
    await cart.restore();
    expect(cart.items).toEqual([
      { id: 7, quantity: 100, name: 'over the limit' },
    ]);
  });

  it('merges repeated ids into their first line and clamps the sum', async () => {
    const lines = [
      { id: 1, quantity: 999999, name: 'first' },
      { id: 2, quantity: 3 },
      { id: 1, quantity: 5, name: 'again' },
      { id: 2, quantity: 4 },
    ];
    const { cart } = setup({ [key]: JSON.stringify(lines) });
    await cart.restore();
    // For id 1, 999999 becomes 100, then 100 + 5 is clamped to 100 again; for id 2, 3 + 4 = 7. The
    // first line's name wins.
    expect(cart.items).toEqual([
      { id: 1, quantity: 100, name: 'first' },
      { id: 2, quantity: 7 },
    ]);
    expect(cart.count).toBe(107);
  });

  it('replaces the lines on a second restore', async () => {
    const { cart } = setup({ [key]: JSON.stringify([{ id: 1, quantity: 2 }]) });
    await cart.restore();
    // Merging with the lines already held would give 4 pieces; nothing changed during the read, so
    // they are replaced.
    await cart.restore();
    expect(cart.items).toEqual([{ id: 1, quantity: 2 }]);
  });

  it('keeps a product added while it reads, once, and stores the merged cart', async () => {
    const { cart, store } = setup({ [key]: JSON.stringify([{ id: 1, quantity: 2 }]) });
    // Left unawaited, `restore` has noted the revision and waits for the text when the first `add`
    // raises it. It therefore merges, 2 stored + 1 added = 3, and saves.
    const restoring = cart.restore();
    await cart.add(product(1));
    await cart.add(product(2));
    await restoring;
    expect(cart.items.map((line) => [line.id, line.quantity])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    expect(stored(store)).toEqual(cart.items);
  });

  it('restores the first 30 of 35 valid lines', async () => {
    const lines = Array.from({ length: 35 }, (_, index) => ({ id: index + 1, quantity: 1 }));
    const { cart } = setup({ [key]: JSON.stringify(lines) });
    await cart.restore();
    expect(cart.items.map((line) => line.id)).toEqual(lines.slice(0, 30).map((line) => line.id));
  });
});
