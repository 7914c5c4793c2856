/*
 * Checks which trip details are fetched ahead and kept for a driver, with a real session signed in
 * to a local test server. `signedIn` starts the server and logs in with the given role; the tests
 * then run `keepRunningTrips` on a list and compare the requests the server saw with the session's
 * cache. The test that opens a session and a server also closes both.
 */
import { keepRunningTrips } from './runningTrips';
import { startTestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';

const tripReply = (id: number, status: string) => ({ trip: { id, status, route: { from: 'УБ', to: 'Замын-Үүд' } } });

async function signedIn(role: string) {
  const server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 'tok', user: { id: 7, role, name: 'Бат' } } }),
    'GET /trips/60': () => ({ body: tripReply(60, 'enroute') }),
    'GET /trips/61': () => ({ body: tripReply(61, 'enroute') }),
  });
  const session = testSession(server.baseUrl);
  await session.login('bat@mav.mn', 'secret');
  return { server, session };
}

/**
 * The sign-in is among the seen requests too, so only the trip paths are compared, in order of
 * arrival.
 */
const detailRequests = (seen: { path: string }[]) => seen.filter((request) => request.path.startsWith('/trips/')).map((request) => request.path);

describe('keepRunningTrips', () => {
  it("keeps the detail of a driver's running trips, once while it is fresh, and never of finished ones", async () => {
    const { server, session } = await signedIn('driver');
    try {
      const listed = [
        { id: 60, status: 'enroute' },
        { id: 62, status: 'delivered' },
        { id: 61, status: 'enroute' },
        { id: 60, status: 'enroute' },
      ];
      await keepRunningTrips(session, listed);
      // Four rows give two requests: 62 is delivered, and the second 60 is folded into the first.
      expect(detailRequests(server.seen)).toEqual(['/trips/60', '/trips/61']);
      expect((await session.cache.read('trip:60'))?.reply).toEqual(tripReply(60, 'enroute'));
      await keepRunningTrips(session, listed);
      // Both records are far younger than ten minutes, so the second round skips them and the
      // count stays at two.
      expect(detailRequests(server.seen)).toHaveLength(2);
    } finally {
      session.close();
      await server.close();
    }
  });

  it('asks for nothing for the office, and a failure keeps nothing and ends the round', async () => {
    const office = await signedIn('dispatcher');
    try {
      await keepRunningTrips(office.session, [{ id: 60, status: 'enroute' }]);
      expect(detailRequests(office.server.seen)).toEqual([]);
    } finally {
      office.session.close();
      await office.server.close();
    }

    const { server, session } = await signedIn('driver');
    try {
      server.route('GET /trips/60', () => ({ status: 503, body: { message: 'Түр зогсолт' } }));
      await keepRunningTrips(session, [{ id: 60, status: 'enroute' }, { id: 61, status: 'enroute' }]);
      // The 503 makes the request throw, which ends the round before 61 is asked for, though its
      // route would have answered.
      expect(detailRequests(server.seen)).toEqual(['/trips/60']);
      expect(await session.cache.read('trip:60')).toBeNull();
    } finally {
      session.close();
      await server.close();
    }
  });
});
