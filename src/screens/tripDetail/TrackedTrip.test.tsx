import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { memoryBackgroundLocation, type MemoryBackgroundLocation } from '../../platform/backgroundLocation';
import { memoryKeepAwake } from '../../platform/keepAwake';
import { memoryLocation, type MemoryLocation } from '../../platform/location';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { openPage } from '../../ui/pages';
import { TrackingIndicator } from '../TrackingIndicator';
import { backgroundNoteText, backgroundSwitchText } from './BackgroundSwitch';
import { awakeNoteText } from './GpsAwakeNote';
import { TripDetailScreen } from './TripDetailScreen';
import { backgroundPermissionNeededText } from './useTrackedTrip';

const start = 'GPS ЭХЛҮҮЛЭХ';
const stop = 'GPS ЗОГСООХ';
const rationaleTitle = 'Дэвсгэрт байршил илгээх';

let server: TestServer;
/**
 * Read again for each reply of GET /trips/60, so assigning it in the middle of a test changes what
 * the next load finds.
 */
let status: string;
let location: MemoryLocation;
let background: MemoryBackgroundLocation;
let keepAwake: ReturnType<typeof memoryKeepAwake>;
let session: AppSession;

const trip = (): JsonObject => ({ id: 60, status, workflow_stages: ['assigned', 'loading'], operation_stage: 'loading' });

beforeEach(async () => {
  status = 'enroute';
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user: { id: 17, role: 'driver' } } }),
    'GET /trips/60': () => ({ body: { trip: trip() } }),
    'POST /locations/batch': () => ({ body: { accepted: 1 } }),
  });
  location = memoryLocation();
  // With 'undetermined' a start has to go through the app's own explanation and then the system
  // request. Tests that need another path overwrite the permission before they open the trip.
  background = memoryBackgroundLocation('undetermined');
  keepAwake = memoryKeepAwake();
  session = testSession(server.baseUrl, { tracking: background, timeoutMs: 60_000 });
  await session.restore();
  // Delivered positions reach the tracker only through this handler, and it can be set only once
  // the session, which owns the tracker, exists.
  background.handler = session.tracker.receive;
  await session.login('driver@mav.mn', 'x');
});
afterEach(async () => {
  // The outbox is closed before its server goes away.
  session.outbox.close();
  await server.close();
});

const openTrip = (tripId: number) =>
  void openPage((page) => (
    <TripDetailScreen session={session} tripId={tripId} page={page} location={location} keepAwake={keepAwake} />
  ));

/** A home with the shell's tracking line and a trip card's way into trip 60. */
async function showHome() {
  // The indicator sits on the home page, outside the trip screen, so it can show what the tracker
  // does after that screen is closed.
  await renderWithUi(() => (
    <View>
      <TrackingIndicator tracker={session.tracker} onOpen={openTrip} />
      <Button onPress={() => openTrip(60)}>open trip</Button>
    </View>
  ));
  await tap(screen.getByText('open trip'));
  await screen.findByText(start);
}

const uploads = () => server.seen.filter((request) => request.path === '/locations/batch');
/**
 * Built from local date parts (month 11 is December), so the indicator's 14:32 matches in whatever
 * time zone the tests run. A UTC time would shift the shown hour.
 */
const fix = (latitude: number) => ({ latitude, longitude: 106.9, accuracyM: 10, timestamp: new Date(2026, 11, 20, 14, 32).getTime() });

/**
 * Checks that the switch starts off, since a press on one already on would turn it off. It then
 * queries the switch afresh until the new value is rendered.
 */
async function switchOn() {
  const toggle = screen.getByRole('switch', { name: backgroundSwitchText });
  expect(toggle).not.toBeChecked();
  await fireEvent.press(toggle);
  await waitFor(() => expect(screen.getByRole('switch', { name: backgroundSwitchText })).toBeChecked());
}

describe('GPS kept on in the background', () => {
  it('asks with its reason first, then tracks past the screen; the line opens the trip, where it stops', async () => {
    await showHome();
    expect(screen.getByText(backgroundNoteText)).toBeTruthy();
    await switchOn();

    // Turned down in the app's own dialog: the system is not asked.
    await tap(screen.getByText(start));
    await screen.findByText(rationaleTitle);
    expect(screen.getByText(/«Рейс #60 · GPS илгээж байна»/)).toBeTruthy();
    await tap(screen.getByText('Болих'));
    expect(background.requests).toBe(0);
    expect(screen.getByText(start)).toBeTruthy();

    // The earlier refusal is not remembered: the same button explains again, and only going on
    // from there leads to the one system request and the one notification request counted below.
    await tap(screen.getByText(start));
    await tap(await screen.findByText('Үргэлжлүүлэх'));
    await screen.findByText(stop);
    expect(background.requests).toBe(1);
    expect(background.notificationRequests).toBe(1);
    expect(background.notice?.title).toBe('Рейс #60 · GPS илгээж байна');
    // No keep-awake: the service works with the screen off.
    expect(keepAwake.held.size).toBe(0);
    expect(screen.queryByText(awakeNoteText)).toBeNull();
    // Locked while GPS runs, so the choice of who tracks cannot change under a running start.
    expect(screen.getByRole('switch', { name: backgroundSwitchText })).toBeDisabled();

    await fireEvent.press(screen.getByLabelText('Буцах'));
    await screen.findByText('open trip');
    // The trip screen is closed by now, so this upload can only have come through the app-wide
    // tracker. The act wrapper lets the indicator render the new position before it is looked up.
    await act(() => background.deliver({ positions: [fix(47.9)] }));
    expect(uploads()).toHaveLength(1);
    const line = await screen.findByRole('button', { name: /^Рейс #60 · GPS · сүүлийн байршил 14:32/ });

    await tap(line);
    await fireEvent.press(await screen.findByText(stop));
    await screen.findByText(start);
    // Stopping from a screen opened anew works because the tracker holds the running state, not
    // the screen that started it.
    expect(background.started).toBe(false);
    await fireEvent.press(screen.getByLabelText('Буцах'));
    await screen.findByText('open trip');
    expect(screen.queryByTestId('tracking-indicator')).toBeNull();
  });

  // The columns are the case name, the permission found before the start, the answer the system
  // would give, and the number of requests expected. The second row would be granted if asked, so
  // its start can fail only because no request is made.
  it.each<[string, MemoryBackgroundLocation['permission'], MemoryBackgroundLocation['permission'], number]>([
    ['refused in the system dialog', 'undetermined', 'denied', 1],
    ['refused for good before: no dialog', 'deniedForever', 'granted', 0],
  ])('a background permission %s says what is needed and starts nothing', async (_case, check, answer, requests) => {
    background.permission = check;
    background.requestAnswer = answer;
    await showHome();
    await switchOn();
    await tap(screen.getByText(start));
    // The explanation comes up only where a system request can follow it. With a permission
    // refused for good there is no such dialog to accept.
    if (requests > 0) await tap(await screen.findByText('Үргэлжлүүлэх'));
    expect(await screen.findByText(backgroundPermissionNeededText)).toBeTruthy();
    // Refused for good, only the settings page can give it.
    expect(screen.queryByText('Тохиргоо') !== null).toBe(check === 'deniedForever');
    expect(background.requests).toBe(requests);
    expect(background.started).toBe(false);
    expect(screen.getByText(start)).toBeTruthy();
  });

  it('a load that finds the trip finished ends the tracker', async () => {
    // Already granted, so the start goes straight to tracking with no explanation to accept in
    // between.
    background.permission = 'granted';
    await showHome();
    await switchOn();
    await tap(screen.getByText(start));
    await screen.findByText(stop);
    // Nothing tells the tracker by itself that the trip is over. The refresh below loads the new
    // status, and that load stops the tracker and clears its trip.
    status = 'delivered';
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    await waitFor(() => expect(background.started).toBe(false));
    expect(session.tracker.tripId).toBeNull();
  });
});
