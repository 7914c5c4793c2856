// The trips' lists are queries on indexes: a page is read in its order from an index and stops at
// its last row, whatever the history holds; only a search reads as many rows as match it.
import { openStore, type Store } from '.';
import type { TripFilter } from './trips';

let store: Store;
const texts: string[] = [];

beforeAll(async () => {
  store = await openStore();
  // Every statement the store prepares from here on, to read its plan.
  const prepare = store.db.prepare.bind(store.db);
  store.db.prepare = ((text: string) => {
    texts.push(text);
    return prepare(text);
  }) as typeof store.db.prepare;
});
afterAll(() => store.close());

/** The plan of a statement as SQLite would run it (the values of its parameters do not change it here). */
function planOf(text: string): string[] {
  const parameters = (text.match(/\?/g) ?? []).map(() => null);
  return (store.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[]).map((row) => row.detail);
}

const driver = 17;
const filters: [string, TripFilter][] = [
  ['every trip', {}],
  ['a status', { status: 'delivered' }],
  ['on the road', { focus: 'active' }],
  ['not yet settled', { focus: 'unsettled' }],
  ["a driver's", { driverId: driver }],
  ["a driver's of a status", { driverId: driver, status: 'delivered' }],
  ["a driver's not yet settled", { driverId: driver, focus: 'unsettled' }],
];

describe('a page of trips', () => {
  it.each(filters)('of %s is read from an index in its order, never sorted nor read beyond the page, and counted from the tally', (_case, filter) => {
    texts.length = 0;
    store.trips.page(filter, 2, 20);
    const page = texts.find((text) => /FROM trips\b.*LIMIT/.test(text)) ?? '';
    const count = texts.find((text) => /sum\(n\)/.test(text)) ?? '';
    const plan = planOf(page).join(' | ');
    expect(plan).not.toMatch(/TEMP B-TREE/);
    // A scan, of an index or of the table itself, runs in the page's order (newest first), and its LIMIT ends it.
    expect(plan).toMatch(/^(SEARCH|SCAN) trips USING (COVERING )?INDEX|^SCAN trips$/);
    if (plan === 'SCAN trips') expect(page).not.toMatch(/WHERE/);
    // The tally has a row per driver, status and settlement: as many as the fleet, not the history.
    expect(count).toMatch(/FROM trip_tally/);
    expect(planOf(count).join(' | ')).not.toMatch(/\btrips\b/);
  });

  it('found by a search of three letters or more is looked up in the trigram index', () => {
    texts.length = 0;
    store.trips.page({ driverId: driver, search: 'Замын' }, 1, 20);
    const plans = texts.filter((text) => /trip_search/.test(text)).map((text) => planOf(text).join(' | '));
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      expect(plan).toMatch(/SCAN trip_search VIRTUAL TABLE INDEX \d+:M/);
      expect(plan).not.toMatch(/SCAN trips\b(?! USING)/);
    }
  });
});
