// Files uploaded with a trip's records, read back by signed-in users who may see the trip.
import { pipeline } from 'node:stream';
import express from 'express';
import { refuse, type RouteContext } from '../context';
import { transportUser, visibleTripOf } from './transport';

export function tripFilesRouter(ctx: RouteContext): express.Router {
  const router = express.Router();

  // Uploaded files, for signed-in users who may see the trip; never cached, never run as a page.
  router.get('/trips/:id/files/:fileId', async (req, res) => {
    const user = transportUser(ctx, req, res);
    if (!user) return;
    const trip = visibleTripOf(ctx, user, req.params.id);
    // A file gone from the disk is as absent as one never kept (the start reports such files).
    const found = trip ? await ctx.store.uploads.openKept(trip.id, req.params.fileId) : undefined;
    if (!found) return refuse(res, 404, 'Файл олдсонгүй.');
    res.set({
      'Content-Type': found.file.mimeType,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Content-Disposition': 'inline',
    });
    // Streamed: a reader that stops reading holds a socket (cut when idle), not the file in memory.
    pipeline(found.handle.createReadStream(), res, () => undefined);
  });

  return router;
}
