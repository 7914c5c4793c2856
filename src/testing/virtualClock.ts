import type { Clock } from '../core/clock';

/** A clock whose time moves only when a test says: `advance` runs the timers that fall due, in order. */
export interface VirtualClock extends Clock {
  /** Moves time on by `ms`, running each timer due meanwhile and what it started, before returning. */
  advance(ms: number): Promise<void>;
  /** Timers waiting now. */
  readonly pending: number;
}

/** Lets promise chains started by a timer run to their end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

export function virtualClock(start = Date.UTC(2026, 11, 20, 5)): VirtualClock {
  let time = start;
  let nextId = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => time,
    after: (ms, callback) => {
      const id = nextId++;
      timers.set(id, { at: time + Math.max(0, ms), callback });
      return () => void timers.delete(id);
    },
    get pending() {
      return timers.size;
    },
    advance: async (ms) => {
      const end = time + ms;
      for (;;) {
        await settle();
        let due: [number, { at: number; callback: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
        if (due === null) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].callback();
      }
      time = end;
      await settle();
    },
  };
}
