// How much the write-through cart costs: every change re-encodes and stores the whole list.
// Run with `npm run bench`; time per operation and heap growth for a full cart.
import { ShopCart } from '../src/core/shopCart';
import type { Preferences } from '../src/platform/preferences';
import { benchResults, markdownTable } from './results';

/**
 * Shared by every cart built here, so what the first two measurements store is still there for the
 * restore one.
 */
const store = new Map<string, string>();
const preferences: Preferences = {
  getString: async (key) => store.get(key) ?? null,
  setString: async (key, value) => {
    store.set(key, value);
  },
  remove: async (key) => {
    store.delete(key);
  },
};

// A product detail record of realistic size: description, fitments and stock by location.
function product(id: number) {
  // Values vary with the id: 7 gives sku MF-1007, price 125007 and no credit, since only even ids
  // are eligible.
  return {
    id,
    name: `Тосны шүүлтүүр ${id}`,
    brand: 'MANN-FILTER',
    sku: `MF-${1000 + id}`,
    effective_price: 125000 + id,
    credit_eligible: id % 2 === 0,
    monthly_payment: 21000,
    max_credit_months: 6,
    description: 'Хүнд даацын ачааны машины хөдөлгүүрийн тосны шүүлтүүр. '.repeat(8),
    fitments: Array.from({ length: 6 }, (_, n) => ({ make: 'Howo', model: `A${n}`, year_from: 2012, year_to: 2024 })),
    availability: Array.from({ length: 5 }, (_, n) => ({ location_id: n + 1, location: `Агуулах ${n + 1}`, quantity: 12 })),
  };
}

/**
 * Rounds run one after another, each awaited, and the time is their mean. Heap growth is a net
 * difference with no forced collection, so it can come out negative.
 */
async function measure(name: string, rounds: number, run: (round: number) => Promise<void>): Promise<string[]> {
  const heapBefore = process.memoryUsage().heapUsed;
  const started = process.hrtime.bigint();
  for (let round = 0; round < rounds; round += 1) await run(round);
  // Nanoseconds are subtracted as bigints before the conversion to a number; dividing by 1e6 gives
  // milliseconds.
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
  return [name, (elapsedMs / rounds).toFixed(3), heapMb.toFixed(1)];
}

async function main() {
  const cart = new ShopCart(preferences);
  // Order matters: the last round of adds leaves the 30 products that the quantity changes work
  // on. Round 30 returns to product 1 with 31 where round 0 passed 1.
  const rows = [
    await measure('add 30 distinct products', 200, async () => {
      await cart.clear();
      for (let id = 1; id <= 30; id += 1) await cart.add(product(id));
    }),
    await measure('quantity change on a full cart', 5000, (round) => cart.quantity((round % 30) + 1, (round % 100) + 1)),
  ];
  // Counts UTF-16 units, not bytes; 0 if nothing was stored under this key.
  const stored = (store.get('shop_cart_v1') ?? '').length;
  // A new cart each round, so no round starts with items already in memory.
  rows.push(await measure('restore a full cart', 2000, () => new ShopCart(preferences).restore()));
  benchResults('cart').add(
    `${markdownTable(['operation', 'ms per operation', 'heap growth (MB)'], rows, ['l', 'r', 'r'])}\n\nA full cart of 30 products is stored as ${stored.toLocaleString('en')} characters.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
