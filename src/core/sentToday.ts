import { isObject, storedJson } from './json';
import type { Preferences } from '../platform/preferences';

/** How many positions of one trip reached the server on one day, and when the last did. */
export interface SentCount {
  count: number;
  lastAt: number;
}

interface KeptCount extends SentCount {
  accountId: number;
  tripId: number;
  day: string;
}

const sentKey = 'gps_sent_today_v1';

function isKeptCount(value: unknown): value is KeptCount {
  return (
    isObject(value) &&
    typeof value.accountId === 'number' &&
    typeof value.tripId === 'number' &&
    typeof value.day === 'string' &&
    typeof value.count === 'number' &&
    typeof value.lastAt === 'number'
  );
}

/** The phone's own calendar day: a driver's "today". */
function dayOf(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The record a driver reads to dispatch: positions of the tracked trip sent today. One small
 * value for one account, one trip and one day, kept so that a restart of the app does not start it at zero.
 */
export class SentToday {
  private kept: KeptCount | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly now: () => number,
  ) {}

  async restore(): Promise<void> {
    const value = storedJson(await this.preferences.getString(sentKey).catch(() => null));
    this.kept = isKeptCount(value) ? value : null;
  }

  /** Today's count of `tripId` tracked by `accountId`, or null when none of its positions went today. */
  of(accountId: number, tripId: number): SentCount | null {
    const kept = this.kept;
    if (kept === null || kept.accountId !== accountId || kept.tripId !== tripId || kept.day !== dayOf(this.now())) return null;
    return { count: kept.count, lastAt: kept.lastAt };
  }

  /** `count` positions of `tripId`, tracked by `accountId`, reached the server now. */
  async add(accountId: number, tripId: number, count: number): Promise<void> {
    if (count <= 0) return;
    const now = this.now();
    const today = this.of(accountId, tripId);
    this.kept = { accountId, tripId, day: dayOf(now), count: (today?.count ?? 0) + count, lastAt: now };
    // A store that refuses the write leaves the count for this run of the app.
    await this.preferences.setString(sentKey, JSON.stringify(this.kept)).catch(() => undefined);
  }
}
