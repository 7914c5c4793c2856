// Counters of recent events per key (a phone, an account, a client address), in memory: a
// restart forgets them, which only ever lets a client try again sooner.

export interface RateRule {
  max: number;
  windowMs: number;
}

const minute = 60_000;

/** How often SMS codes may be sent, per phone and per client address. */
export const defaultSmsRules = {
  perPhone: [{ max: 3, windowMs: minute }, { max: 10, windowMs: 60 * minute }],
  // A yard's drivers may share one address, so a client gets more than one phone.
  perClient: [{ max: 10, windowMs: minute }, { max: 30, windowMs: 60 * minute }],
} satisfies Record<string, RateRule[]>;

/** Events per key within sliding windows; every rule must have room for one more. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestMs: number;
  private readonly kept: number;
  private sweepAt = 1000;

  constructor(
    private readonly rules: readonly RateRule[],
    private readonly now: () => number,
  ) {
    this.longestMs = Math.max(...rules.map((rule) => rule.windowMs));
    this.kept = Math.max(...rules.map((rule) => rule.max));
  }

  /** Whether one more event would break a rule. */
  blocked(key: string): boolean {
    const events = this.recent(key);
    const now = this.now();
    return this.rules.some((rule) => events.filter((at) => at > now - rule.windowMs).length >= rule.max);
  }

  /** Counts an event if it breaks no rule; answers whether it was counted. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.count(key);
    return true;
  }

  /** Counts an event whatever the rules say. */
  count(key: string): void {
    // Only the newest `kept` events can decide a rule, so no key holds more.
    const events = [...this.recent(key), this.now()].slice(-this.kept);
    this.events.set(key, events);
    if (this.events.size > this.sweepAt) this.sweep();
  }

  /** Takes back the newest event, as for an attempt that turned out to be right. */
  giveBack(key: string): void {
    const events = this.recent(key);
    events.pop();
    if (events.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Forgets every key that `matches`. */
  clearWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.events.keys()]) if (matches(key)) this.events.delete(key);
  }

  /** Whether the key has an event within the longest window. */
  hasRecent(key: string): boolean {
    return this.recent(key).length > 0;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.longestMs;
    const events = (this.events.get(key) ?? []).filter((at) => at > since);
    if (events.length > 0) this.events.set(key, events);
    else this.events.delete(key);
    return events;
  }

  /** Drops the keys with nothing recent, so a flood of one-off keys does not stay in memory. */
  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    this.sweepAt = Math.max(1000, this.events.size * 2);
  }
}

export const smsLimitMessage = 'Хэт олон SMS код хүслээ. Хэсэг хүлээгээд дахин оролдоно уу.';

/** One quota of SMS codes for checkout and recovery alike: they reach the same phones through the same gateway. */
export class SmsQuota {
  private readonly perPhone: RateLimiter;
  private readonly perClient: RateLimiter;

  constructor(now: () => number, rules: { perPhone: RateRule[]; perClient: RateRule[] } = defaultSmsRules) {
    this.perPhone = new RateLimiter(rules.perPhone, now);
    this.perClient = new RateLimiter(rules.perClient, now);
  }

  /** Counts a code for the phone and the client if both have room; answers whether it may be sent. */
  take(phone: string, client: string): boolean {
    if (this.perPhone.blocked(phone) || this.perClient.blocked(client)) return false;
    this.perPhone.count(phone);
    this.perClient.count(client);
    return true;
  }
}
