import type { RequestHandler, Response } from 'express';

/**
 * GET replies of the API may be kept by the phone's own cache but are checked again every time:
 * express gives each reply an ETag of its body and answers a matching If-None-Match with an
 * empty 304, so an unchanged catalogue page costs a round trip, not its bytes. "private" keeps
 * a signed-in user's replies out of shared caches. Routes with stricter rules set their own.
 */
export const revalidatedReplies: RequestHandler = (req, res, next) => {
  if (req.method === 'GET' || req.method === 'HEAD') res.set('Cache-Control', 'private, no-cache');
  next();
};

/** A reply that carries a secret (a token, a proof): kept by no cache, the phone's own included. */
export function noStore(res: Response): Response {
  return res.set('Cache-Control', 'no-store');
}
