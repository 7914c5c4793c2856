import type { ApiClient } from './apiClient';
import { isObject, type JsonObject } from './json';
import { staleCauseOf, type StaleCause } from './readCache';

/** Why "/auth/me" gave no answer at start: no way to the server, or a server that failed (5xx, 429, not JSON). */
export type StartFailure = StaleCause;

/** What "/auth/me" said of the token in use; an accepted one brings its user when the reply names one. */
export type TokenAnswer =
  | { outcome: 'accepted'; user: JsonObject | null }
  | { outcome: 'refused' }
  | { outcome: StartFailure };

/**
 * Asks the server about the token in use. An outage, a rate limit or a portal's page is no answer,
 * the failures the read cache stands in for too; any other refusal (401, 404, 410 …), and a
 * well-formed reply whose "user" is null or no object, refuses it.
 */
export async function askAboutToken(api: ApiClient): Promise<TokenAnswer> {
  let reply: JsonObject;
  try {
    reply = await api.get('/auth/me');
  } catch (error) {
    const outage = staleCauseOf(error);
    return outage === null ? { outcome: 'refused' } : { outcome: outage };
  }
  // The server said nothing of the user: the token stays, unchecked either way.
  if (!('user' in reply)) return { outcome: 'accepted', user: null };
  const { user } = reply;
  return isObject(user) ? { outcome: 'accepted', user } : { outcome: 'refused' };
}

/** Waits between checks of a token kept through an outage, while nothing else reaches the server. */
const firstRecheckMs = 5000;
const longestRecheckMs = 60_000;

/** The next check of a kept token: each wait twice the last, up to a minute. */
export class RecheckTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waitMs = firstRecheckMs;

  /** Runs `check` after the next wait, unless a check is due already. */
  schedule(check: () => void): void {
    if (this.timer) return;
    const wait = this.waitMs;
    this.waitMs = Math.min(longestRecheckMs, wait * 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      check();
    }, wait);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The server answered: a later outage starts again from the first wait. */
  resetWait(): void {
    this.waitMs = firstRecheckMs;
  }
}
