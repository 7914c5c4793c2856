// What the chat's realtime feed is opened with and what it delivers, read from the server's records.
import { asObject, isObject, textOf, type JsonObject } from './json';
import type { RealtimeSettings } from '../platform/realtimeSeam';

/** Texts compared character by character, as the server's time texts sort. */
export const byCreatedAt = (a: JsonObject, b: JsonObject): number => {
  const left = textOf(a.created_at);
  const right = textOf(b.created_at);
  return left < right ? -1 : left > right ? 1 : 0;
};

/** The records of a feed value: the map's child records, oldest first; anything else is none. */
export function feedRecords(value: unknown): JsonObject[] {
  if (!isObject(value)) return [];
  return Object.values(value)
    .filter(isObject)
    .map((record) => ({ ...record }))
    .sort(byCreatedAt);
}

function settingsOf(firebase: JsonObject): RealtimeSettings {
  const emulator = firebase.auth_emulator_url;
  return {
    apiKey: textOf(firebase.api_key),
    appId: textOf(firebase.app_id),
    messagingSenderId: textOf(firebase.messaging_sender_id),
    projectId: textOf(firebase.project_id),
    databaseUrl: textOf(firebase.database_url),
    ...(typeof emulator === 'string' && emulator !== '' ? { authEmulatorUrl: emulator } : {}),
  };
}

/** How to listen to the room, from the reply of GET /chat/firebase/session. */
export interface FeedRequest {
  settings: RealtimeSettings;
  customToken: string;
  path: string;
}

/** Null unless the server enables the feed ("enabled" exactly true). */
export function feedRequestOf(session: JsonObject): FeedRequest | null {
  if (session.enabled !== true) return null;
  return {
    settings: settingsOf(asObject(session.firebase) ?? {}),
    customToken: textOf(session.custom_token),
    path: `chat_rooms/${textOf(session.room)}/messages`,
  };
}
