import type { ApiClient, QueryValues } from './apiClient';
import type { JsonObject } from './json';

interface Early {
  api: ApiClient;
  startedAt: number;
  key: string;
  reply: Promise<JsonObject>;
}

let early: Early | null = null;

/** A reply older than this is not "early" any more: the screen loads afresh. */
const freshForMs = 30_000;

const keyOf = (api: ApiClient, path: string, query: QueryValues) => JSON.stringify([api.baseUrl, path, query]);

/**
 * Starts a guest's GET before the screen that needs it has mounted (the shop's first page
 * while the session restores). One request is kept at a time; a failure waits for its taker.
 */
export function requestEarly(api: ApiClient, path: string, query: QueryValues): void {
  if (api.token !== null) return;
  const reply = api.get(path, query);
  reply.catch(() => undefined);
  early = { api, startedAt: Date.now(), key: keyOf(api, path, query), reply };
}

/**
 * The early reply of this very request, once: null when none was started, it is no longer
 * fresh, the server or query has changed since, or the client has signed in (a guest's reply
 * is a guest's only).
 * The first take empties the slot either way, so no later load reads an old reply.
 */
export function takeEarly(api: ApiClient, path: string, query: QueryValues): Promise<JsonObject> | null {
  const taken = early;
  early = null;
  if (!taken || taken.api !== api || api.token !== null || Date.now() - taken.startedAt > freshForMs) return null;
  if (taken.key !== keyOf(api, path, query)) return null;
  return taken.reply;
}
