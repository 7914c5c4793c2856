// The realtime database's WebSocket protocol (version 5), as far as the chat's read-only
// listeners use it: hello, stats, auth, listen / unlisten and value pushes.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { messageKey, type ChatMessage, type ChatRooms } from '../store/chat';
import type { ChatTokens, VerifiedClaims } from './tokens';

interface Listen {
  path: string;
  /** The query object as the SDK sent it; a revocation names the listen by it. */
  query: unknown;
  tag: unknown;
  limit: number;
}

const roomPath = /^\/?chat_rooms\/([^/]+)\/messages\/?$/;
const defaultLimit = 100;

/** The query window the SDK asks for: ordered by key, the last `l` children. */
function limitOf(query: unknown): number {
  const limit = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).l : undefined;
  return typeof limit === 'number' && limit >= 1 ? Math.min(Math.floor(limit), defaultLimit) : defaultLimit;
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

export class RealtimeDatabase {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly detachRooms: () => void;
  private readonly listensOf = new Map<WebSocket, Map<string, Listen>>();
  /** While true, new sockets are cut as soon as they open: a line that stays down. */
  refusing = false;
  /** Who each connection signed in as, with the claims of its latest ID token. */
  private readonly authOf = new Map<WebSocket, VerifiedClaims>();

  constructor(
    private readonly rooms: ChatRooms,
    private readonly tokens: ChatTokens,
  ) {
    this.detachRooms = rooms.onChange((room, message) => this.pushMessage(room, message));
  }

  /** Cuts at once the listens of connections whose session has ended (a sign-out, a reset). */
  revalidate(): void {
    for (const [socket, auth] of this.authOf) if (this.tokens.sessionEnded(auth)) this.signOut(socket);
  }

  private signOut(socket: WebSocket): void {
    this.authOf.delete(socket);
    const listens = this.listensOf.get(socket);
    if (listens) this.revokeOutside(socket, listens, undefined);
  }

  /** Takes the SDK's WebSocket at "/.ws" of the server's own origin. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (new URL(req.url ?? '/', 'http://local').pathname !== '/.ws') {
        // Left to another handler if there is one; otherwise not left hanging.
        if (server.listenerCount('upgrade') === 1) socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        // Opened, then lost before a word: the client keeps trying as on a dead line.
        if (this.refusing) ws.terminate();
        else this.serve(ws, req);
      });
    });
  }

  /** The database sockets open now. */
  get connections(): number {
    return this.wss.clients.size;
  }

  /** Cuts every socket, as a lost line would; the clients may connect again. */
  dropConnections(): void {
    for (const client of this.wss.clients) client.terminate();
  }

  close(): void {
    this.detachRooms();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private serve(socket: WebSocket, req: IncomingMessage): void {
    const listens = new Map<string, Listen>();
    this.listensOf.set(socket, listens);
    socket.on('close', () => {
      this.listensOf.delete(socket);
      this.authOf.delete(socket);
    });
    socket.on('error', () => socket.terminate());
    // The SDK reconnects to the host named here, so it is the one the client reached.
    const host = req.headers.host ?? '127.0.0.1';
    send(socket, { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') } } });

    socket.on('message', (data: RawData) => {
      const text = data.toString();
      if (text === '0') return; // keep-alive
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      const request = (frame as { t?: unknown; d?: { r?: unknown; a?: unknown; b?: unknown } } | null) ?? {};
      if (request.t !== 'd' || typeof request.d !== 'object' || request.d === null) return;
      const { r, a, b } = request.d;
      const body = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
      const answer = (status: string, data: unknown = {}) => send(socket, { t: 'd', d: { r, b: { s: status, d: data } } });

      switch (a) {
        case 'auth': {
          // Sent again on every token refresh: listens the new claims still allow stay open.
          const auth = typeof body.cred === 'string' ? this.tokens.verifyIdToken(body.cred) : undefined;
          if (auth) this.authOf.set(socket, auth);
          else this.authOf.delete(socket);
          this.revokeOutside(socket, listens, auth?.room);
          if (auth) answer('ok', { auth, expires: auth.exp });
          else answer('invalid_token', 'Invalid claim');
          return;
        }
        case 'unauth':
          this.authOf.delete(socket);
          this.revokeOutside(socket, listens, undefined);
          return answer('ok');
        case 'q': {
          const path = typeof body.p === 'string' ? body.p : '';
          const room = roomPath.exec(path)?.[1];
          const auth = this.authOf.get(socket);
          if (!auth || !this.tokens.stillValid(auth) || room === undefined || room !== auth.room) {
            return answer('permission_denied', 'Permission denied');
          }
          const listen = { path: path.replace(/^\/+|\/+$/g, ''), query: body.q, tag: body.t, limit: limitOf(body.q) };
          listens.set(`${listen.path}|${JSON.stringify(body.t ?? null)}`, listen);
          this.pushTo(socket, listen, room);
          return answer('ok');
        }
        case 'n':
          listens.delete(`${String(body.p ?? '').replace(/^\/+|\/+$/g, '')}|${JSON.stringify(body.t ?? null)}`);
          return answer('ok');
        case 's':
          return answer('ok');
        default:
          // The chat never writes; anything else is refused rather than half-done.
          return answer('permission_denied', 'Permission denied');
      }
    });
  }

  /** Ends the listens outside `room` the way the SDK knows: its error callback gets permission_denied. */
  private revokeOutside(socket: WebSocket, listens: Map<string, Listen>, room: string | undefined): void {
    for (const [key, listen] of listens) {
      if (room !== undefined && roomPath.exec(listen.path)?.[1] === room) continue;
      listens.delete(key);
      send(socket, { t: 'd', d: { a: 'c', b: listen.query === undefined ? { p: listen.path } : { p: listen.path, q: [listen.query] } } });
    }
  }

  /**
   * Sends a new message to the room's listeners as a merge of one child: the message is
   * serialised once, whatever the window's size and the number of listeners, and the SDK's
   * limited query drops the oldest child itself. Only listeners whose ID token still holds get it.
   */
  private pushMessage(room: string, message: ChatMessage): void {
    const child = `{${JSON.stringify(messageKey(message))}:${JSON.stringify(message)}}`;
    for (const [socket, listens] of this.listensOf) {
      const auth = this.authOf.get(socket);
      if (!auth || auth.room !== room) continue;
      // An expired token may yet be renewed; an ended session never is.
      if (this.tokens.sessionEnded(auth)) this.signOut(socket);
      if (!this.tokens.stillValid(auth)) continue;
      for (const listen of listens.values()) {
        if (roomPath.exec(listen.path)?.[1] !== room) continue;
        const tag = listen.tag === undefined ? '' : `,"t":${JSON.stringify(listen.tag)}`;
        if (socket.readyState === WebSocket.OPEN) {
          socket.send(`{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(listen.path)},"d":${child}${tag}}}}`);
        }
      }
    }
  }

  /** The whole current window of the listen, replacing what the client holds. */
  private pushTo(socket: WebSocket, listen: Listen, room: string): void {
    const window = this.rooms.newestOf(room, listen.limit);
    const children = window.length === 0 ? null : Object.fromEntries(window.map((message) => [messageKey(message), message]));
    const push: Record<string, unknown> = { p: listen.path, d: children };
    if (listen.tag !== undefined) push.t = listen.tag;
    send(socket, { t: 'd', d: { a: 'd', b: push } });
  }
}
