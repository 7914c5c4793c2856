/*
 * Runs withRoom over an in-memory store with a size cap, once with a cache that can give way and
 * once with nothing to give. Refusals come from the store's write, and the tests then look at the
 * values left behind.
 */
import { withRoom } from './storage';
import { StorageRefusedError, storageRefusedText } from '../storageRefused';
import { memoryOutboxStore, type OutboxStore } from '../../platform/outboxStore';

/** A store that holds at most `capacity` characters in all. */
function cappedStore(capacity: number) {
  const inner = memoryOutboxStore();
  const used = () => [...inner.values.values()].reduce((sum, value) => sum + value.length, 0);
  const store: OutboxStore = {
    ...inner,
    write: async (key, value) => {
      // The old value under the same key is subtracted first, so an overwrite is charged only for
      // its growth.
      if (used() - (inner.values.get(key)?.length ?? 0) + value.length > capacity) throw new DOMException('quota', 'QuotaExceededError');
      await inner.write(key, value);
    },
  };
  return { store, values: inner.values };
}

describe('withRoom', () => {
  it('a refused write has the cache give way piece by piece until it fits', async () => {
    const { store, values } = cappedStore(100);
    // Set directly on the map, these fill 80 of the 100 characters without passing the cap check.
    values.set('cache/1', 'x'.repeat(40));
    values.set('cache/2', 'x'.repeat(40));
    const gaveWay: string[] = [];
    const roomy = withRoom(store, async () => {
      const next = [...values.keys()].find((key) => key.startsWith('cache/'));
      if (next === undefined) return false;
      gaveWay.push(next);
      values.delete(next);
      return true;
    });
    // 80 + 50 is over 100, so the first try is refused; with cache/1 gone, 40 + 50 = 90 fits and
    // cache/2 stays.
    await roomy.write('outbox/entry/a', 'y'.repeat(50));
    expect(gaveWay).toEqual(['cache/1']);
    expect([...values.keys()].sort()).toEqual(['cache/2', 'outbox/entry/a']);
  });

  it('refused with nothing left to give, it fails with the text the driver reads', async () => {
    const { store, values } = cappedStore(10);
    const roomy = withRoom(store);
    await expect(roomy.write('outbox/entry/a', 'y'.repeat(50))).rejects.toEqual(new StorageRefusedError());
    await expect(roomy.write('outbox/entry/a', 'y'.repeat(50))).rejects.toThrow(storageRefusedText);
    expect(values.size).toBe(0);
  });
});
