import { ApiClient } from '../core/apiClient';
import type { ChatDevices } from '../core/chatWatcher';
import type { Clock } from '../core/clock';
import { AppSession } from '../core/session';
import type { BackgroundLocation } from '../platform/backgroundLocation';
import type { BatteryOptimisation } from '../platform/batteryOptimisation';
import { memoryOutboxStore, type OutboxStore } from '../platform/outboxStore';
import { memoryPreferences, type Preferences } from '../platform/preferences';

/**
 * A session on in-memory stores, talking to a test server at `baseUrl` with the client's own
 * time limit: a lost reply is played by the server cutting the connection, never by a short
 * limit that a busy machine could reach.
 */
export function testSession(
  baseUrl: string,
  {
    timeoutMs,
    secrets = memoryPreferences(),
    preferences = memoryPreferences(),
    store = memoryOutboxStore(),
    tracking,
    chat,
    battery,
    clock,
  }: {
    timeoutMs?: number;
    secrets?: Preferences;
    preferences?: Preferences;
    /** Where the outbox keeps what waits; a new start of the app on the same phone reads it again. */
    store?: OutboxStore;
    tracking?: BackgroundLocation;
    /** The chat's feed and notifications: with them, a sign-in starts the watch of the chat. */
    chat?: ChatDevices;
    battery?: BatteryOptimisation;
    /** The tracker's watchdog's time. */
    clock?: Clock;
  } = {},
): AppSession {
  const api = new ApiClient(baseUrl, timeoutMs === undefined ? {} : { timeoutMs });
  if (!tracking && !battery && !clock && !chat) return new AppSession(api, preferences, secrets);
  return new AppSession(api, preferences, secrets, {
    files: {
      keep: async () => {
        throw new Error('This session keeps no files');
      },
      discard: async () => undefined,
    },
    network: { onReconnect: () => () => undefined, hasNetwork: async () => true },
    store,
    tracking,
    chat,
    battery,
    clock,
  });
}
