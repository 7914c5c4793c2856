// New connections under keep-alive load: while clients on kept-alive connections send request
// after request, a client that connects now waits its turn with them, not for every one of theirs.
import { Agent, request } from 'node:http';
import { createBackoffice, type Backoffice } from './server';
import { signIn } from './testing';

let backoffice: Backoffice;
let token: string;

beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0 });
  token = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
}, 30_000);
afterAll(() => backoffice.close());

function get(path: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = request(`${backoffice.apiUrl}${path}`, { agent, headers: { Authorization: `Bearer ${token}` } }, (reply) => {
      reply.resume();
      reply.once('end', resolve);
    });
    sent.once('error', reject);
    sent.end();
  });
}

it('a new connection is answered after a turn of the kept-alive clients, not after as many turns as there are new ones', async () => {
  const keptAlive = 20;
  const newcomers = 10;
  const agent = new Agent({ keepAlive: true, maxSockets: keptAlive });
  let served = 0;
  let stop = false;
  const clients = Array.from({ length: keptAlive }, async () => {
    while (!stop) {
      await get('/trips?per_page=50', agent);
      served += 1;
    }
  });
  // Every kept-alive connection open and busy.
  while (served < keptAlive * 5) await new Promise((resolve) => setImmediate(resolve));
  const waits = await Promise.all(
    Array.from({ length: newcomers }, async () => {
      const before = served;
      await get('/auth/me', new Agent({ keepAlive: false }));
      return served - before;
    }),
  );
  stop = true;
  await Promise.all(clients);
  agent.destroy();
  // Counted in requests served meanwhile, not in time: one turn is a request of each kept-alive client.
  expect(Math.max(...waits)).toBeLessThan(3 * keptAlive);
}, 60_000);
