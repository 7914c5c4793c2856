/*
 * Checks the GPS button of the trip detail page with the background switch left alone, so that
 * tracking lasts only as long as the screen. Each test signs in with a role, opens trip 60 from a
 * small home, and delivers fixes by hand through the `location` fake. The results are read from
 * the number of watches, the keep-awake holds and the batches that reached the test server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import type { JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { memoryKeepAwake } from '../../platform/keepAwake';
import { memoryLocation, type MemoryLocation } from '../../platform/location';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { openPage } from '../../ui/pages';
import { awakeNoteText } from './GpsAwakeNote';
import { TripDetailScreen } from './TripDetailScreen';
import { uploadFailedText } from './useGpsTracking';

const start = 'GPS ЭХЛҮҮЛЭХ';
const stop = 'GPS ЗОГСООХ';

let server: TestServer;
/**
 * The trip route reads this at each request, so a test can finish the trip on the server and then
 * refresh the screen.
 */
let status: string;
let location: MemoryLocation;
let keepAwake: ReturnType<typeof memoryKeepAwake>;

const trip = (): JsonObject => ({
  id: 60,
  status,
  trip_type: 'cross_border',
  route: { name: 'Улаанбаатар – Замын-Үүд' },
  workflow_stages: ['assigned', 'loading', 'border_queue'],
  operation_stage: 'loading',
});

beforeEach(async () => {
  status = 'enroute';
  server = await startTestServer({
    'GET /trips/60': () => ({ body: { trip: trip() } }),
    'POST /locations/batch': () => ({ body: { accepted: 1, duplicates: 0 } }),
  });
  location = memoryLocation();
  keepAwake = memoryKeepAwake();
});
const sessions: AppSession[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sessions over, so the next test does not close
  // them a second time.
  for (const session of sessions.splice(0)) session.close();
  await server.close();
});

async function signedIn(role: string): Promise<AppSession> {
  // The login route is set here and not in `beforeEach` because its reply carries the role, which
  // differs by test. It has to be in place before `login` runs.
  server.route('POST /auth/login', () => ({ body: { token: 't', user: { id: 17, role, name: 'Бат-Эрдэнэ' } } }));
  const session = testSession(server.baseUrl);
  sessions.push(session);
  await session.restore();
  await session.login('x@mav.mn', 'x');
  return session;
}

/** A home with one button that opens trip 60's detail as a page, as a trip card does. */
async function showHome(role = 'driver') {
  const session = await signedIn(role);
  await renderWithUi(() => (
    <Button
      onPress={() =>
        openPage((page) => <TripDetailScreen session={session} tripId={60} page={page} location={location} keepAwake={keepAwake} />)
      }
    >
      open trip
    </Button>
  ));
}

async function openTrip() {
  await tap(screen.getByText('open trip'));
  await screen.findByText(start);
}

const uploads = () => server.seen.filter((request) => request.path === '/locations/batch');
const fix = (latitude: number) => ({ latitude, longitude: 106.9, accuracyM: 10, timestamp: Date.UTC(2026, 11, 20, 5) });

describe('trip detail GPS', () => {
  it('a driver tracks the trip: uploads, the error card, the awake line; a load that finds the trip cancelled ends it', async () => {
    await showHome();
    await openTrip();
    await fireEvent.press(screen.getByText(start));
    await screen.findByText(stop);
    expect(screen.getByText(awakeNoteText)).toBeTruthy();
    expect(keepAwake.held.size).toBe(1);

    location.deliver(fix(47.9));
    // The first upload has to arrive before the route is swapped below, or it could meet the 503
    // as well.
    await waitFor(() => expect(uploads()).toHaveLength(1));

    server.route('POST /locations/batch', () => ({ status: 503, body: { message: 'down' } }));
    location.deliver(fix(47.91));
    expect(await screen.findByText(uploadFailedText)).toBeTruthy();

    status = 'cancelled';
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    await waitFor(() => expect(screen.queryByText(stop)).toBeNull());
    // An ended run on an open trip would bring the start button back. For a cancelled trip both
    // buttons are gone, so this check tells the two apart.
    expect(screen.queryByText(start)).toBeNull();
    expect(screen.queryByText(awakeNoteText)).toBeNull();
    expect(location.watching).toBe(0);
    expect(keepAwake.held.size).toBe(0);
  });

  it('leaving the screen ends tracking; the trip opened again starts without it', async () => {
    await showHome();
    await openTrip();
    await fireEvent.press(screen.getByText(start));
    await screen.findByText(stop);

    await fireEvent.press(screen.getByLabelText('Буцах'));
    await waitFor(() => expect(location.watching).toBe(0));
    expect(keepAwake.held.size).toBe(0);
    location.deliver(fix(48));
    // Nothing visible marks an upload that does not happen, so the test gives a stray one 50 ms to
    // reach the server before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads()).toHaveLength(0);

    await openTrip();
    // `openTrip` has already found the start button. This adds that no run was carried over from
    // the earlier visit.
    expect(screen.queryByText(stop)).toBeNull();
  });

  it('a dispatcher sees the GPS button greyed out', async () => {
    await showHome('dispatcher');
    await openTrip();
    expect(screen.getByRole('button', { name: new RegExp(start) })).toBeDisabled();
    // Besides looking disabled, the button must do nothing when pressed: no watch begins.
    await fireEvent.press(screen.getByText(start));
    expect(location.watching).toBe(0);
  });
});
