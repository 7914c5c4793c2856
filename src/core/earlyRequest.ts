import type { ApiClient, QueryValues } from './apiClient';
import type { JsonObject } from './json';

interface Early {
  api: ApiClient;
  /** The token the request carried (null for a guest's): its reply is that token's only. */
  token: string | null;
  startedAt: number;
  key: string;
  reply: Promise<JsonObject>;
}

let early: Early | null = null;

/** A reply older than this is not "early" any more: the screen loads afresh. */
const freshForMs = 30_000;

const keyOf = (api: ApiClient, path: string, query: QueryValues) => JSON.stringify([api.baseUrl, path, query]);

/**
 * Starts a GET before the screen that needs it has mounted, while the session restores: the
 * guest shop's first page, or the dashboard of an account kept with its token. One request is
 * kept at a time; a failure waits for its taker.
 */
export function requestEarly(api: ApiClient, path: string, query: QueryValues): void {
  const reply = api.get(path, query);
  reply.catch(() => undefined);
  early = { api, token: api.token, startedAt: Date.now(), key: keyOf(api, path, query), reply };
}

/**
 * The early reply of this very request, once: null when none was started, it is no longer
 * fresh, the server or query has changed since, or the client's token is not the one it carried
 * (a guest's reply is a guest's only, an account's that account's).
 * The first take empties the slot either way, so no later load reads an old reply.
 */
export function takeEarly(api: ApiClient, path: string, query: QueryValues): Promise<JsonObject> | null {
  const taken = early;
  early = null;
  if (!taken || taken.api !== api || api.token !== taken.token || Date.now() - taken.startedAt > freshForMs) return null;
  if (taken.key !== keyOf(api, path, query)) return null;
  return taken.reply;
}
