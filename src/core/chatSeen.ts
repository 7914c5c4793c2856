import { at, isObject, storedJson, textOf, textOr, type JsonObject } from './json';
import type { Preferences } from '../platform/preferences';

/** Where a message stands in the room: its time text, then its id. */
export interface MessagePlace {
  created_at: string;
  id: string;
}

const seenKey = 'chat_seen_v1';
/** Accounts whose marks are kept: the newest few, so the value never grows with every sign-in. */
const keptAccounts = 10;

export const placeOf = (message: JsonObject): MessagePlace => ({ created_at: textOf(message.created_at), id: textOf(message.id) });

const digits = /^\d{1,15}$/;

/** Whether `a` comes after `b`: by the time texts as the chat sorts them, then by id (numerically when both are numbers). */
export function isAfter(a: MessagePlace, b: MessagePlace | null): boolean {
  if (b === null) return true;
  if (a.created_at !== b.created_at) return a.created_at > b.created_at;
  if (digits.test(a.id) && digits.test(b.id)) return Number(a.id) > Number(b.id);
  return a.id > b.id;
}

export function newestOf(messages: readonly JsonObject[]): MessagePlace | null {
  let newest: MessagePlace | null = null;
  for (const message of messages) {
    const place = placeOf(message);
    if (isAfter(place, newest)) newest = place;
  }
  return newest;
}

export const laterOf = (a: MessagePlace | null, b: MessagePlace | null): MessagePlace | null =>
  a === null ? b : b === null || isAfter(a, b) ? a : b;

/** The sender's user id, from "sender" or "sender_id"; null when the message names none. */
function senderIdOf(message: JsonObject): number | null {
  const id = at(message, 'sender', 'id') ?? message.sender_id;
  return typeof id === 'number' ? id : null;
}

export const isOwn = (message: JsonObject, userId: number): boolean => senderIdOf(message) === userId;

/** The sender's name as a bubble shows it. */
export const senderNameOf = (message: JsonObject): string => textOr(message.sender_name ?? at(message, 'sender', 'name'), '');

/** The first line of the text that has something on it. */
export function firstLineOf(message: JsonObject): string {
  return (
    textOf(message.body)
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}

/**
 * Messages from others after what the user has seen. His own newest message counts as seen up to
 * there: whoever answers has read what came before.
 */
export function unreadOf(messages: readonly JsonObject[], seen: MessagePlace | null, userId: number): JsonObject[] {
  const ownNewest = newestOf(messages.filter((message) => isOwn(message, userId)));
  const from = laterOf(seen, ownNewest);
  return messages.filter((message) => !isOwn(message, userId) && isAfter(placeOf(message), from));
}

interface SeenEntry extends MessagePlace {
  account: string;
}

const isEntry = (value: unknown): value is SeenEntry =>
  isObject(value) && typeof value.account === 'string' && typeof value.created_at === 'string' && typeof value.id === 'string';

/** The newest message each account has seen in the chat, per server, kept on the phone. */
export class SeenMarks {
  // Writes go one after another, so two marks set close together do not undo each other.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  private async entries(): Promise<SeenEntry[]> {
    const stored = storedJson(await this.preferences.getString(seenKey));
    return Array.isArray(stored) ? stored.filter(isEntry) : [];
  }

  async read(account: string): Promise<MessagePlace | null> {
    const entry = (await this.entries()).find((candidate) => candidate.account === account);
    return entry ? { created_at: entry.created_at, id: entry.id } : null;
  }

  write(account: string, place: MessagePlace): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const others = (await this.entries()).filter((entry) => entry.account !== account);
        const kept = [{ account, ...place }, ...others].slice(0, keptAccounts);
        await this.preferences.setString(seenKey, JSON.stringify(kept));
      })
      // A store that refuses the write leaves the mark for this run of the app.
      .catch(() => undefined);
    return this.writes;
  }
}
