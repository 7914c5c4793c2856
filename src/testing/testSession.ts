import { ApiClient } from '../core/apiClient';
import { AppSession } from '../core/session';
import { memoryPreferences, type Preferences } from '../platform/preferences';

/** A session on in-memory stores, talking to a test server at `baseUrl` with a short time limit. */
export function testSession(
  baseUrl: string,
  { timeoutMs = 1000, secrets = memoryPreferences() }: { timeoutMs?: number; secrets?: Preferences } = {},
): AppSession {
  return new AppSession(new ApiClient(baseUrl, { timeoutMs }), memoryPreferences(), secrets);
}
