import { ulaanbaatarTime } from '../seed/trips';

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

/** The chat rooms' messages, shared by the REST routes and the realtime database. */
export class ChatRooms {
  private readonly rooms = new Map<string, ChatMessage[]>();
  private readonly listeners = new Set<RoomListener>();
  private lastId = 0;
  /** Messages by sender and the client's request id, so that a resent message is posted once. */
  private readonly byRequest = new Map<string, ChatMessage>();

  constructor(private readonly now: () => number) {}

  messagesOf(room: string): readonly ChatMessage[] {
    return this.rooms.get(room) ?? [];
  }

  /** Posts a message; a request id the sender already used gives back that message, unchanged. */
  post(
    room: string,
    sender: { id: number; name: string },
    body: string,
    options: { createdAt?: Date; requestId?: string } = {},
  ): { message: ChatMessage; created: boolean } {
    const requestKey = options.requestId === undefined ? undefined : `${sender.id}:${options.requestId}`;
    const earlier = requestKey === undefined ? undefined : this.byRequest.get(requestKey);
    if (earlier) return { message: earlier, created: false };
    this.lastId += 1;
    const message: ChatMessage = {
      id: this.lastId,
      body,
      created_at: ulaanbaatarTime(options.createdAt ?? new Date(this.now())),
      sender_name: sender.name,
      sender: { ...sender },
    };
    const messages = this.rooms.get(room) ?? [];
    messages.push(message);
    this.rooms.set(room, messages);
    if (requestKey !== undefined) this.byRequest.set(requestKey, message);
    for (const listener of this.listeners) listener(room, message);
    return { message, created: true };
  }

  /** Calls `listener` with the room after every change; returns the unsubscribe. */
  onChange(listener: RoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
