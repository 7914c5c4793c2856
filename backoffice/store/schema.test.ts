import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore, type Store } from '.';

/** Everything the drivers' accounts keep, as the routes read it. */
function accountsOf(store: Store) {
  const settlements = store.settlements.list({});
  return {
    settlements,
    lines: settlements.map((it) => [store.settlements.tripLinesOf(it.id), store.settlements.deductionsOf(it.id)]),
    advances: store.settlements.advances({}),
  };
}

describe('a data folder of the version before the accounts were kept', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mav-schema-'));
  });
  afterAll(async () => {
    jest.useRealTimers();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('gets them once, built from its kept trips as of its seed, also when opened days later', async () => {
    let store = await openStore({ directory: dataDir });
    const seeded = accountsOf(store);
    expect(seeded.settlements.length).toBeGreaterThan(0);
    // As that version left it: the same trips and records, no tables of accounts, version 2.
    store.db.exec('DROP TABLE advances; DROP TABLE settlement_deductions; DROP TABLE settlement_trips; DROP TABLE settlements; PRAGMA user_version = 2;');
    store.close();

    jest.useFakeTimers({ now: Date.now() + 9 * 86_400_000, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'queueMicrotask'] });
    store = await openStore({ directory: dataDir });
    try {
      expect(store.db.pragma('user_version', { simple: true })).toBe(3);
      expect(accountsOf(store)).toEqual(seeded);
    } finally {
      store.close();
    }
    store = await openStore({ directory: dataDir });
    expect(accountsOf(store)).toEqual(seeded);
    store.close();
  });
});
