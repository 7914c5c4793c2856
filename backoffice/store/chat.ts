// The chat rooms' messages, kept once per sender and request id; listeners hear of a message once it is kept.
import { ulaanbaatarTime } from '../seed/trips';
import { docOf, nextInSequence, sql, type Db } from './database';

export interface ChatMessage {
  id: number;
  body: string;
  /** Ulaanbaatar time in one fixed form (always +08:00), so that texts sort as times. */
  created_at: string;
  sender_name: string;
  sender: { id: number; name: string };
}

export type RoomListener = (room: string, message: ChatMessage) => void;

/** The database key of a message: fixed width, so that key order is the order of sending. */
export function messageKey(message: ChatMessage): string {
  return `m${String(message.id).padStart(10, '0')}`;
}

/** The chat rooms' messages, kept in the database and shared by the REST routes and the realtime database. */
export class ChatRooms {
  private readonly listeners = new Set<RoomListener>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The room's newest `limit` messages (those before message `before`, when given), oldest first. */
  newestOf(room: string, limit: number, before?: number): ChatMessage[] {
    return this.newestDocsOf(room, limit, before).map((doc) => JSON.parse(doc) as ChatMessage);
  }

  /** The same messages as their kept JSON texts, for a reply that sends them as they are. */
  newestDocsOf(room: string, limit: number, before?: number): string[] {
    const docs = sql(this.db, 'SELECT doc FROM chat_messages WHERE room = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .pluck()
      .all(room, before ?? Number.MAX_SAFE_INTEGER, limit) as string[];
    return docs.reverse();
  }

  /**
   * Posts a message; a request id the sender already used gives back that message, unchanged
   * (the unique index on sender and request id holds also for parallel copies).
   */
  post(
    room: string,
    sender: { id: number; name: string },
    body: string,
    options: { createdAt?: Date; requestId?: string } = {},
  ): { message: ChatMessage; created: boolean } {
    const requestId = options.requestId ?? null;
    const outcome = this.db.transaction(() => {
      const earlier =
        requestId === null
          ? undefined
          : (sql(this.db, 'SELECT doc FROM chat_messages WHERE sender_id = ? AND client_request_id = ?').get(sender.id, requestId) as { doc: string } | undefined);
      if (earlier) return { message: docOf<ChatMessage>(earlier), created: false };
      const message: ChatMessage = {
        id: nextInSequence(this.db, 'chat_messages', 0),
        body,
        created_at: ulaanbaatarTime(options.createdAt ?? new Date(this.now())),
        sender_name: sender.name,
        sender: { ...sender },
      };
      sql(this.db, 'INSERT INTO chat_messages (id, room, sender_id, client_request_id, doc) VALUES (?, ?, ?, ?, ?)')
        .run(message.id, room, sender.id, requestId, JSON.stringify(message));
      return { message, created: true };
    })();
    if (outcome.created) for (const listener of this.listeners) listener(room, outcome.message);
    return outcome;
  }

  /** Calls `listener` with the room after every change; returns the unsubscribe. */
  onChange(listener: RoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
