// The chat's local realtime service on the back office's own origin: the database's WebSocket at
// "/.ws" and the authentication calls, with custom tokens only this process can sign.
import type { Server } from 'node:http';
import type express from 'express';
import type { Request } from 'express';
import type { RouteContext } from '../context';
import { chatRouter } from '../routes/chat';
import { chatAuthRouter } from './auth';
import { RealtimeDatabase } from './database';
import type { ChatRooms } from '../store/chat';
import { ChatTokens } from './tokens';

const projectId = 'mav-local-chat';
const apiKey = 'local-chat-key';

export interface ChatService {
  /** GET and POST /chat/messages, GET /chat/firebase/session; for the API router. */
  api: express.Router;
  /** The authentication paths; for the app at the origin's root. */
  auth: express.Router;
  rooms: ChatRooms;
  attach(server: Server): void;
  /**
   * The realtime database's sockets: how many are open, a cut of all of them (a lost line), and
   * `down` (while true, reconnections are cut too: a line that stays lost).
   */
  sockets: { readonly open: number; drop(): void; down: boolean };
  /** Ends at once what ended sessions were given: their refresh tokens and open listens. */
  sessionsEnded(): void;
  close(): void;
}

export interface ChatServiceOptions {
  feed: boolean;
  now: () => number;
  /** The id of the request's API session (its bearer token's), which the feed's tokens are bound to. */
  sessionOf: (req: Request) => string | undefined;
  /** Whether that session is still signed in. */
  sessionLive: (sid: string) => boolean;
}

/** `feed` false leaves the app on polling: the session says disabled and no WebSocket is taken. */
export function createChatService(ctx: RouteContext, options: ChatServiceOptions): ChatService {
  const rooms = ctx.store.chat;
  const tokens = new ChatTokens(ctx.store.chatSessions, projectId, options.now, options.sessionLive);
  const database = options.feed ? new RealtimeDatabase(rooms, tokens) : null;
  const api = chatRouter(
    ctx,
    rooms,
    database &&
      ((user, room, req) => {
        const origin = ctx.originOf(req);
        return {
          enabled: true,
          firebase: {
            api_key: apiKey,
            app_id: `1:000000000000:web:${projectId}`,
            messaging_sender_id: '000000000000',
            project_id: projectId,
            // A ws:// URL puts the SDK in emulator mode (plain ws:// to this very host) and on
            // WebSocket alone: this service has no long polling to fall back to after a lost line.
            database_url: `${origin.replace(/^http/, 'ws')}?ns=${projectId}`,
            // Only this local service sends it; the real service's settings are the five above.
            auth_emulator_url: origin,
          },
          custom_token: tokens.customToken({ uid: `user-${user.id}`, room, sid: options.sessionOf(req) ?? '' }),
          room,
        };
      }),
  );
  return {
    api,
    auth: chatAuthRouter(tokens, apiKey),
    rooms,
    attach: (server) => database?.attach(server),
    sockets: {
      get open() {
        return database?.connections ?? 0;
      },
      drop: () => database?.dropConnections(),
      get down() {
        return database?.refusing ?? false;
      },
      set down(value: boolean) {
        if (database) database.refusing = value;
      },
    },
    sessionsEnded: () => {
      tokens.dropEnded();
      database?.revalidate();
    },
    close: () => database?.close(),
  };
}
