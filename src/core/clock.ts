/** Time and timers, handed in so that a test can run ten minutes in a moment. */
export interface Clock {
  now(): number;
  /** Calls `callback` once after `ms`; answers the function that cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, callback) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};
