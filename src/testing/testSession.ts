import { ApiClient } from '../core/apiClient';
import { AppSession } from '../core/session';
import { memoryPreferences, type Preferences } from '../platform/preferences';

/**
 * A session on in-memory stores, talking to a test server at `baseUrl` with the client's own
 * time limit: a lost reply is played by the server cutting the connection, never by a short
 * limit that a busy machine could reach.
 */
export function testSession(
  baseUrl: string,
  { timeoutMs, secrets = memoryPreferences() }: { timeoutMs?: number; secrets?: Preferences } = {},
): AppSession {
  return new AppSession(new ApiClient(baseUrl, timeoutMs === undefined ? {} : { timeoutMs }), memoryPreferences(), secrets);
}
