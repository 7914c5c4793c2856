/*
 * Drives `leaseLocks` through simulated tabs that share one storage: each `tab()` hands out its
 * own storage and events, and `shared.values` is what they all write to. The tests cover
 * turn-taking, the takeover of an expired lease, a storage that refuses writes, and renewal during
 * a long job. Settle and poll times are cut to a few milliseconds so that real timers stay quick.
 * Where expiry matters, `now` is replaced by a clock moved by hand, so a lease ages only when the
 * test says so.
 */
import { leaseLocks } from './storageLease';
import { sharedLocalStorage } from '../testing/sharedLocalStorage';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('a lease in localStorage, for tabs without Web Locks', () => {
  it('lets one tab work at a time; the next starts once the lease is given back', async () => {
    const shared = sharedLocalStorage();
    const tabs = ['first', 'second', 'third'].map((owner) => {
      const { storage, events } = shared.tab();
      return leaseLocks(storage, events, { owner, settleMs: 1, pollMs: 5 });
    });
    const log: string[] = [];
    let inside = 0;
    let mostInside = 0;
    // Each job stays open for five turns of the event loop, so a second job let in too early would
    // raise `mostInside` to 2.
    const work = (name: string) => async () => {
      inside += 1;
      mostInside = Math.max(mostInside, inside);
      log.push(name);
      for (let step = 0; step < 5; step += 1) await turn();
      inside -= 1;
      return name;
    };
    const done = await Promise.all(tabs.map((lock, index) => lock('outbox-stage', work(`tab ${index}`))));
    expect(done).toEqual(['tab 0', 'tab 1', 'tab 2']);
    expect([mostInside, log.length]).toEqual([1, 3]);
    // Each holder removes its lease when its work ends, so no key is left.
    expect([...shared.values.keys()]).toEqual([]);
  });

  it('takes over a lease its tab left behind once it has expired, and not before', async () => {
    const shared = sharedLocalStorage();
    const clock = { ms: 1000 };
    // At clock 1000 this lease has 500 ms to go and belongs to another owner, so the waiting tab
    // looks again every 5 ms instead of claiming it.
    shared.values.set('mav-lease/outbox-proof', JSON.stringify({ owner: 'closed tab', expiresAt: 1500 }));
    const { storage, events } = shared.tab();
    const lock = leaseLocks(storage, events, { owner: 'me', now: () => clock.ms, settleMs: 1, pollMs: 5 });
    let ran = false;
    const running = lock('outbox-proof', async () => {
      ran = true;
    });
    // Real time passes for several polls while the clock stands at 1000; polling alone must not
    // free the lease.
    for (let step = 0; step < 5; step += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toBe(false);
    clock.ms = 1501;
    await running;
    expect(ran).toBe(true);
  });

  it('a storage too full to take the lease lets the work go rather than never', async () => {
    const shared = sharedLocalStorage();
    const { storage, events } = shared.tab();
    // Only writing fails. Reads and removals are passed on to the real storage, since the lock
    // still looks up the holder before and after the work.
    const full: Storage = Object.assign(Object.create(storage) as Storage, {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      getItem: (key: string) => storage.getItem(key),
      removeItem: (key: string) => storage.removeItem(key),
    });
    const lock = leaseLocks(full, events, { owner: 'me', settleMs: 1, pollMs: 5 });
    await expect(lock('outbox-stage', async () => 'sent')).resolves.toBe('sent');
  });

  it('renews the lease of a long job, so that another tab does not take it meanwhile', async () => {
    const shared = sharedLocalStorage();
    const clock = { ms: 0 };
    const locks = ['long', 'other'].map((owner) => {
      const { storage, events } = shared.tab();
      return leaseLocks(storage, events, { owner, now: () => clock.ms, ttlMs: 30, settleMs: 1, pollMs: 5 });
    });
    let finish: () => void = () => undefined;
    // `finish` gets its real value only when the work starts, which is after the claim has
    // settled; the wait below leaves time for that.
    const long = locks[0]('outbox-stage', () => new Promise<void>((resolve) => (finish = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 5));
    let otherRan = false;
    const other = locks[1]('outbox-stage', async () => {
      otherRan = true;
    });
    // The clock passes the first expiry while the renewals (every 10 ms) move it on.
    for (let step = 0; step < 6; step += 1) {
      // With a lifetime of 30 ms the first lease would be over after two steps. Each wait spans a
      // 10 ms renewal: at clock 15 it writes expiry 45, at 30 it writes 60, so the lease stays
      // ahead of the clock up to 90.
      await new Promise((resolve) => setTimeout(resolve, 15));
      clock.ms += 15;
    }
    expect(otherRan).toBe(false);
    finish();
    await Promise.all([long, other]);
    expect(otherRan).toBe(true);
  });
});
