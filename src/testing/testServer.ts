import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** The reply waits until this settles: a request kept pending for as long as a test needs. */
  heldUntil?: Promise<unknown>;
  /** The connection is cut instead of answering: a reply lost on the way, whatever the server did. */
  drop?: boolean;
  /** A page that is not JSON, such as a proxy's or a portal's, sent instead of `body`. */
  html?: string;
}

export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 for client and screen tests. Routes are keyed by
 * "METHOD /path" (query excluded); unknown routes answer 404 with a "message".
 */
export async function startTestServer(routes: Record<string, Route> = {}) {
  const seen: SeenRequest[] = [];
  // Requests whose reply has gone out (or was cut), in that order.
  const answered: SeenRequest[] = [];
  const table = { ...routes };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.replace(/^\/api\/mobile\/v1/, '');
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        path,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const route = table[`${request.method} ${path}`];
      const reply = route ? await route(request) : { status: 404, body: { message: 'Not found' } };
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.heldUntil) await reply.heldUntil.catch(() => undefined);
      if (res.destroyed) return;
      if (reply.drop) {
        res.socket?.destroy();
        answered.push(request);
        return;
      }
      const status = reply.status ?? 200;
      if (reply.html !== undefined) res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(reply.html);
      else if (reply.body === undefined) res.writeHead(status).end();
      else res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
      answered.push(request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** Base URL in the app's form, ending in /api/mobile/v1. */
    baseUrl: `http://127.0.0.1:${port}/api/mobile/v1`,
    seen,
    answered,
    /** Adds or replaces a route while the server runs. */
    route(key: string, route: Route) {
      table[key] = route;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A promise a test settles by hand: give it as a reply's `heldUntil` and `open()` it when the test is ready. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
