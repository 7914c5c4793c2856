/*
 * Checks that an upgrade rebuilds the drivers' accounts and the stores just as a fresh seed made
 * them. One folder is opened three times: new, then set back to version 2 with the clock nine days
 * on, then once more at version 4. After each opening keptOf reads the same lists through the
 * stores, and the later two readings must equal the first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore, type Store } from '.';

/** Everything the drivers' accounts and the stores keep, as the routes read it. */
function keptOf(store: Store) {
  const settlements = store.settlements.list({});
  return {
    settlements,
    lines: [store.settlements.tripLines({}), store.settlements.deductions({})],
    advances: store.settlements.advances({}),
    inventory: store.supply.inventory('', 1, 1000),
    fuelRequests: (['pending', 'issued', 'rejected'] as const).map((status) => store.supply.fuelRequests(status, 1, 1000)),
  };
}

describe('a data folder of the version before the accounts and the stores were kept', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mav-schema-'));
  });
  afterAll(async () => {
    jest.useRealTimers();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('gets them once, the accounts built from its kept trips as of its seed, also when opened days later', async () => {
    let store = await openStore({ directory: dataDir });
    const seeded = keptOf(store);
    // Empty lists would equal each other later and prove nothing.
    expect(Math.min(seeded.settlements.length, seeded.advances.length, seeded.inventory.total)).toBeGreaterThan(0);
    // As that version left it: the same trips and records, no tables of accounts or stores, version 2.
    const added = ['advances', 'settlement_deductions', 'settlement_trips', 'settlements', 'supply_stock', 'supply_items', 'supply_locations', 'fuel_requests'];
    // Tables that refer to others are dropped before those they refer to, since foreign keys are
    // on. The 'seeded' row stays in meta, so both later steps fill their tables again.
    store.db.exec(`${added.map((table) => `DROP TABLE ${table};`).join(' ')} PRAGMA user_version = 2;`);
    store.close();

    // The date moves; the listed timers stay real so that the awaits inside openStore can finish.
    jest.useFakeTimers({ now: Date.now() + 9 * 86_400_000, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'queueMicrotask'] });
    store = await openStore({ directory: dataDir });
    try {
      expect(store.db.pragma('user_version', { simple: true })).toBe(4);
      expect(keptOf(store)).toEqual(seeded);
    } finally {
      store.close();
    }
    // At version 4 no step runs, so the rows must stay as they were.
    store = await openStore({ directory: dataDir });
    expect(keptOf(store)).toEqual(seeded);
    store.close();
  });
});
