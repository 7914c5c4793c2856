// New connections get their turn under keep-alive load. libuv accepts one new connection each
// time the event loop polls; when keep-alive clients keep a burst of requests ready, handling the
// whole burst in one turn of the loop leaves new clients in the accept queue for as many turns as
// there are of them (seconds under load, minutes at worst). Here requests start in the order they
// came, in turns of about a millisecond, so that a poll, and an accept, comes at least that often;
// a turn for each request would pay a round of the loop for every one, and longer turns starve
// newcomers again (`bench/loadAB.ts`: 2 ms turns doubled their wait, 4 ms ones made it ninefold).
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

const turnMs = 1;

export function takingTurns(handle: RequestListener): RequestListener {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let turning = false;
  const turn = () => {
    const ends = performance.now() + turnMs;
    try {
      do {
        const [req, res] = waiting.shift() as [IncomingMessage, ServerResponse];
        handle(req, res);
      } while (waiting.length > 0 && performance.now() < ends);
    } finally {
      if (waiting.length > 0) setImmediate(turn);
      else turning = false;
    }
  };
  return (req, res) => {
    waiting.push([req, res]);
    if (!turning) {
      turning = true;
      setImmediate(turn);
    }
  };
}
