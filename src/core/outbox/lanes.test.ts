/*
 * Checks the outbox's retry timing, its sorting of failures and its lane runner on their own, with
 * no server and no records. The timing functions take the clock and the random draw as arguments,
 * so the expected numbers are exact. The runner is given a drain that the test ends by hand, or
 * one that throws, and an in-memory store for its lock. Its clock stands at 0, yet its timers run
 * in real time.
 */
import { ApiConnectionException, ApiException, ReplyFormatError } from '../apiClient';
import { endWaitOnAnswer, LaneRunner, retryDelayMs, verdictOf, waitAfter, type Wait } from './lanes';
import { memoryOutboxStore } from '../../platform/outboxStore';

/**
 * Lets promise chains and the store's lock move on without a timed sleep: each setImmediate turn
 * runs after the pending promise callbacks, and several turns cover chains of several awaits.
 */
const turns = async (count = 20) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('backoff', () => {
  it('doubles the wait after each failed attempt up to five minutes, jittered by ±20 %', () => {
    // A draw of 0.5 makes the jitter factor 0.8 + 0.2 = 1, so the bare steps show. Attempt 3 gives
    // 2000 × 4 = 8000; attempt 10 would give 1,024,000 and is cut to 300000.
    expect([1, 2, 3, 10, 20].map((attempts) => retryDelayMs(attempts, 0.5))).toEqual([2000, 4000, 8000, 300000, 300000]);
    // The lowest draw gives 2000 × 0.8 = 1600. A draw of 0.999 gives 2000 × 1.1996 = 2399.2,
    // rounded to 2399.
    expect([retryDelayMs(1, 0), retryDelayMs(1, 0.999)]).toEqual([1600, 2399]);
  });

  it.each<[string, unknown, string]>([
    ['no connection', new ApiConnectionException(), 'retry'],
    ['a page that is not JSON', new ReplyFormatError(), 'retry'],
    ['a 503', new ApiException('down', 503), 'retry'],
    ['a 408', new ApiException('slow', 408), 'retry'],
    ['a 429', new ApiException('busy', 429), 'retry'],
    ['a 401', new ApiException('who', 401), 'hold'],
    ['a 403', new ApiException('no', 403), 'hold'],
    ['a 422', new ApiException('Буруу.', 422), 'refused'],
    ['an unreadable kept file', new Error('ENOENT'), 'lost'],
  ])('%s: %s', (_case, error, verdict) => {
    expect(verdictOf(error)).toBe(verdict);
  });

  it.each<[string, unknown, boolean[]]>([
    // The server could not be reached: every answer it gives afterwards ends the wait.
    ['met no server', new ApiConnectionException(), [true, true]],
    // The server answered this record with its own failure: an answer elsewhere ends the wait once.
    ["got the server's 503", new ApiException('down', 503), [true, false]],
    ["got the server's 429", new ApiException('busy', 429), [true, false]],
  ])('a wait after a failure that %s is ended by answers elsewhere: %j', (_case, error, ended) => {
    // One wait object must serve both rounds, since its `woken` mark carries over. After a 503,
    // round one moves nextAt from 3000 to 1500 and sets the mark; round two then leaves nextAt at
    // 5000.
    const wait: Wait = { nextAt: 0 };
    const seen: boolean[] = [];
    for (let round = 0; round < ended.length; round += 1) {
      waitAfter(wait, error, round + 1, 1000, 0.5, 2000);
      expect(wait.nextAt).toBe(1000 + retryDelayMs(round + 1, 0.5, 2000));
      seen.push(endWaitOnAnswer(wait, 1500));
      if (seen[round]) expect(wait.nextAt).toBe(1500);
    }
    expect(seen).toEqual(ended);
  });

  it('leaves a wait that is already over', () => {
    expect(endWaitOnAnswer({ nextAt: 100 }, 200)).toBe(false);
  });
});

describe('LaneRunner', () => {
  it('drains each lane once at a time, looks again when called meanwhile, and waits as the drain says', async () => {
    const drains: string[] = [];
    const releases: (() => void)[] = [];
    let wakeAt: number | null = null;
    const runner = new LaneRunner(
      ['stage', 'proof'],
      memoryOutboxStore().exclusive,
      (lane) => {
        drains.push(lane);
        // Each drain stays open until its release is called, and `wakeAt` is read at that moment,
        // not when the drain starts.
        return new Promise((resolve) => releases.push(() => resolve(wakeAt)));
      },
      () => 0,
    );
    const first = runner.run('stage');
    await turns();
    void runner.run('stage');
    void runner.run('stage');
    void runner.run('proof');
    await turns();
    expect(drains).toEqual(['stage', 'proof']);
    releases.shift()?.();
    await turns();
    // The two calls during the drain make one more.
    expect(drains).toEqual(['stage', 'proof', 'stage']);
    wakeAt = 10;
    let settled = false;
    // Has to be asked before the releases below, because `settled` looks only at the drains
    // running when it is called.
    void runner.settled(['stage']).then(() => (settled = true));
    for (const release of releases.splice(0)) release();
    await first;
    await turns();
    expect(settled).toBe(true);
    // The drain asked to look again at 10: the timer does.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(drains.filter((lane) => lane === 'stage').length).toBe(3);
    // Closing comes before the last releases: a drain that ended with 10 on an open runner would
    // set one more timer and outlive the test.
    runner.close();
    for (const release of releases.splice(0)) release();
  });

  it('a drain that throws stops its lane until the next call, and the runner goes on', async () => {
    let calls = 0;
    const runner = new LaneRunner(
      ['weighing'],
      memoryOutboxStore().exclusive,
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('storage');
        return null;
      },
      () => 0,
    );
    await runner.run('weighing');
    // Runs only if the first call cleared `running` after the throw; otherwise it would merely ask
    // for another look and `calls` would stay at 1.
    await runner.run('weighing');
    expect(calls).toBe(2);
    runner.close();
  });
});
