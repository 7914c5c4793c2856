import { createHash } from 'node:crypto';
import express from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import type { ChatRooms } from '../store/chat';
import { checkId } from '../fields';
import { noStore } from '../replyCaching';
import { bodyOf, filledText, queryText, refuseInvalid, type FieldErrors } from '../requests';
import { companyRoom } from '../seed/chat';
import { company, type SeedUser } from '../seed/users';

const chatRoles = new Set(['driver', 'admin', 'dispatcher', 'user']);
const maxBodyLength = 2000;
/** The feed's own window: a reply never carries more, older messages come page by page. */
export const chatPageSize = 100;

/** What GET /chat/firebase/session hands the app: settings of the feed and a fresh custom token for the request's session. */
export type FeedSession = (user: SeedUser, room: string, req: express.Request) => Record<string, unknown>;

/**
 * Sends the JSON `text` under the ETag of its bytes, or an empty 304 when the request names that copy: a
 * phone polling an unchanged room then costs headers only. Checked here rather than by express,
 * which answers 200 to any request with "Cache-Control: no-cache", and fetch adds that header to
 * every request that carries an If-None-Match of its own.
 */
function sendTagged(req: express.Request, res: express.Response, text: string): void {
  const tag = `"${createHash('sha1').update(text).digest('base64url')}"`;
  // A page of another origin reads the tag only when it is exposed.
  res.set({ ETag: tag, 'Access-Control-Expose-Headers': 'ETag' });
  const held = (req.get('if-none-match') ?? '').split(',').map((entry) => entry.trim().replace(/^W\//, ''));
  if (held.includes(tag)) return void res.status(304).end();
  res.type('application/json').send(text);
}

export function chatRouter(ctx: RouteContext, rooms: ChatRooms, feedSession: FeedSession | null): express.Router {
  const router = express.Router();
  const chatUser = (req: express.Request, res: express.Response) => {
    const user = requireUser(ctx, req, res);
    if (user && !chatRoles.has(user.role)) return void refuse(res, 403, 'Чат ашиглах эрхгүй байна.');
    return user;
  };
  // Every seed user belongs to the one company.
  const room = companyRoom(company.id);

  // The newest messages, oldest first; "before" (a message id) asks for the page before it.
  router.get('/chat/messages', (req, res) => {
    if (!chatUser(req, res)) return;
    const beforeText = queryText(req, 'before');
    if (beforeText !== '' && !/^[1-9]\d{0,15}$/.test(beforeText)) {
      return refuse(res, 422, 'before нь зурвасын дугаар байх ёстой.', { before: ['before нь зурвасын дугаар байх ёстой.'] });
    }
    // The kept texts go out as they are, the same bytes as the parsed messages would give.
    const docs = rooms.newestDocsOf(room, chatPageSize, beforeText === '' ? undefined : Number(beforeText));
    sendTagged(req, res, `{"data":[${docs.join(',')}]}`);
  });

  router.post('/chat/messages', (req, res) => {
    const user = chatUser(req, res);
    if (!user) return;
    const body = bodyOf(req).body;
    if (typeof body !== 'string' || body.trim() === '') {
      return refuse(res, 422, 'Зурвас хоосон байна.', { body: ['Зурвас хоосон байна.'] });
    }
    if (body.length > maxBodyLength) {
      return refuse(res, 422, 'Зурвас хэт урт байна.', { body: [`Зурвас ${maxBodyLength} тэмдэгтээс ихгүй байна.`] });
    }
    const requestId = filledText(bodyOf(req), 'client_request_id');
    const errors: FieldErrors = {};
    if (!checkId(errors, 'client_request_id', 'Хүсэлтийн дугаар', requestId)) return void refuseInvalid(res, errors);
    const { message, created } = rooms.post(room, { id: user.id, name: user.name }, body, { requestId });
    res.status(created ? 201 : 200).json({ message });
  });

  router.get('/chat/firebase/session', (req, res) => {
    const user = chatUser(req, res);
    if (!user) return;
    // Its custom token signs in to the feed.
    noStore(res).json(feedSession ? feedSession(user, room, req) : { enabled: false });
  });
  return router;
}
