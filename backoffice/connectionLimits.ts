// Time limits on connections, so that slow or silent clients cannot hold the server's sockets
// and memory: a stalled body, an idle keep-alive, a reader that never reads.
import type { ServerOptions } from 'node:http';
import type { NextFunction, Request, Response } from 'express';
import { refuse } from './context';

export interface ConnectionLimits {
  /** From the first byte to the end of the request's headers. */
  headersTimeoutMs: number;
  /** The whole request with its body; generous, as an upload of ten photos takes long on a 64 KB/s line. */
  requestTimeoutMs: number;
  /** An idle connection between requests. */
  keepAliveTimeoutMs: number;
  /** A socket on which nothing moves either way: a stalled upload, a download nobody reads. */
  idleSocketMs: number;
  /** A JSON or form body (at most a few kilobytes) has this long to arrive. */
  bodyTimeoutMs: number;
  /** How often the server looks for requests past their headers or request time. */
  checkIntervalMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30 * 60_000,
  keepAliveTimeoutMs: 5_000,
  idleSocketMs: 60_000,
  bodyTimeoutMs: 30_000,
  checkIntervalMs: 5_000,
};

export function serverOptionsOf(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/**
 * Answers 408 and closes the connection when a body other than an upload (whose sockets the idle
 * limit watches) has not arrived in time; a trickle of bytes would otherwise keep it open.
 */
export function bodyDeadline(limitMs: number) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.is('multipart/form-data') !== false || req.readableEnded) return next();
    const timer = setTimeout(() => {
      if (!res.headersSent) {
        res.set('Connection', 'close');
        refuse(res, 408, 'Хүсэлт хэт удаан ирлээ.');
      }
      res.once('finish', () => req.socket.destroy());
    }, limitMs);
    const stop = () => clearTimeout(timer);
    req.once('end', stop);
    req.once('close', stop);
    next();
  };
}
