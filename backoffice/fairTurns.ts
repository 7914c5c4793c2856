// New connections get their turn under keep-alive load. libuv accepts one new connection each
// time the event loop polls; when keep-alive clients keep a burst of requests ready, handling the
// whole burst in one turn of the loop leaves new clients in the accept queue for as many turns as
// there are of them (seconds under load, minutes at worst). Here each request starts in a turn of
// its own, in the order the requests came, so that a poll, and an accept, comes between any two.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

export function takingTurns(handle: RequestListener): RequestListener {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let turning = false;
  const turn = () => {
    const next = waiting.shift();
    if (waiting.length > 0) setImmediate(turn);
    else turning = false;
    if (next) handle(...next);
  };
  return (req, res) => {
    waiting.push([req, res]);
    if (!turning) {
      turning = true;
      setImmediate(turn);
    }
  };
}
