import { ApiConnectionException, ApiException, ReplyFormatError } from '../apiClient';
import type { OutboxStore } from '../../platform/outboxStore';

const firstRetryMs = 2000;
const longestRetryMs = 5 * 60 * 1000;

/** A wait that doubles with each failed attempt up to five minutes, jittered by ±20 %. */
export function retryDelayMs(attempts: number, random: number, first = firstRetryMs): number {
  const base = Math.min(longestRetryMs, first * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

/** What a failed send means for the record. */
export type FailureVerdict = 'retry' | 'hold' | 'refused' | 'lost';

/** Said of a record whose kept photo can no longer be read: it can never be sent. */
export const lostFileText = 'Хадгалсан зураг уншигдахгүй байна. Бичлэгийг устгаад дахин бүртгэнэ үү.';

/** Only a 4xx about the record refuses it; a refused sign-in holds it; timeouts, throttling, server faults and lost connections retry. */
export function verdictOf(error: unknown): FailureVerdict {
  if (error instanceof ApiConnectionException || error instanceof ReplyFormatError) return 'retry';
  // Anything else failed before the request left: the kept file could not be read.
  if (!(error instanceof ApiException)) return 'lost';
  const status = error.statusCode;
  if (status === 401 || status === 403) return 'hold';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'retry';
}

/**
 * How a lane waits after a failure. Any answer of the server ends a wait that met no server at
 * all; a wait after the server's own 5xx or 429 is ended by another answer once, so a record the
 * server keeps failing is not sent again after every answer to the others.
 */
export interface Wait {
  nextAt: number;
  /** Whether the last failure met no server (no route, a lost connection, a time limit). */
  unreached?: boolean;
  /** Whether an answer elsewhere has already ended a wait after one of the server's own failures. */
  woken?: boolean;
}

/** Sets the wait after the `attempts`th failed attempt. */
export function waitAfter(wait: Wait, error: unknown, attempts: number, now: number, random: number, first?: number): void {
  wait.nextAt = now + retryDelayMs(attempts, random, first);
  wait.unreached = error instanceof ApiConnectionException;
}

/** The server answered another request: ends `wait` when the rule above lets it; answers whether it did. */
export function endWaitOnAnswer(wait: Wait, now: number): boolean {
  if (wait.nextAt <= now || (!wait.unreached && wait.woken)) return false;
  wait.nextAt = now;
  wait.woken = true;
  return true;
}

/** The token a 401/403 came with: what it held waits for another one. */
export class SignInHold {
  private refusedToken: string | null = null;

  refuse(token: string | null): void {
    this.refusedToken = token;
  }

  /** Whether something held may go with `token`. */
  mayTry(token: string | null): boolean {
    return token !== null && token !== this.refusedToken;
  }
}

interface LaneState {
  running: boolean;
  again: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** The drain running under the lane's lock, if any. */
  draining: Promise<unknown> | null;
}

/**
 * One runner per lane at a time, across the tabs of a browser too (the store's lock); a call
 * while it runs makes it look again when done. `drain` sends what the lane holds and answers
 * when to look again, or null when nothing can go.
 */
export class LaneRunner<Lane extends string> {
  private readonly states: Map<Lane, LaneState>;
  private closed = false;

  constructor(
    private readonly lanes: readonly Lane[],
    private readonly exclusive: OutboxStore['exclusive'],
    private readonly drain: (lane: Lane) => Promise<number | null>,
    private readonly now: () => number,
  ) {
    this.states = new Map(lanes.map((lane) => [lane, { running: false, again: false, timer: null, draining: null }]));
  }

  open(): void {
    this.closed = false;
  }

  /** Stops every timer; a drain under way ends at its next step. */
  close(): void {
    this.closed = true;
    for (const state of this.states.values()) {
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  runAll(): Promise<void> {
    return Promise.all(this.lanes.map((lane) => this.run(lane))).then(() => undefined);
  }

  async run(lane: Lane): Promise<void> {
    const state = this.states.get(lane);
    if (!state || this.closed) return;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    try {
      do {
        state.again = false;
        if (state.timer) clearTimeout(state.timer);
        state.timer = null;
        // A storage that cannot be read stops the lane until the next call, never the app.
        const wakeAt = await this.exclusive(`outbox-${lane}`, () => {
          const draining = this.drain(lane);
          state.draining = draining;
          return draining;
        }).catch(() => null);
        state.draining = null;
        if (this.closed) return;
        if (wakeAt !== null) state.timer = setTimeout(() => void this.run(lane), Math.max(0, wakeAt - this.now()));
      } while (state.again);
    } finally {
      state.draining = null;
      state.running = false;
    }
  }

  /** Resolves once the drains now under way in `which` lanes have ended (a lane waiting for its lock is not waited for). */
  async settled(which: readonly Lane[] = this.lanes): Promise<void> {
    await Promise.all(which.map((lane) => this.states.get(lane)?.draining?.catch(() => undefined)));
  }
}
