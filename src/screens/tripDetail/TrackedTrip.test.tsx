/*
 * Drives the trip detail screen and the tracking line against a local test server and in-memory
 * device services, to check which run owns the position stream as screens open, overlap and close.
 * `beforeEach` builds a fresh signed-in session on new fakes. A test then sets the background
 * permission, works the UI by its visible texts, and reads the outcome from the fakes, the tracker
 * and the requests the server saw. The last group swaps the shared `session` for a new one to play
 * an app restart, while the stores and the background fake live on.
 */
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
import { memoryBatteryOptimisation } from '../../platform/batteryOptimisation';
import { memoryPreferences } from '../../platform/preferences';
import { asObject, objectsOf } from '../../core/json';
import { batteryDialogTitle, openBatterySettingsText } from './BatteryDialog';
import { backgroundPermissionNeededText } from './useBackgroundStart';

const start = 'GPS ЭХЛҮҮЛЭХ';
const stop = 'GPS ЗОГСООХ';
const rationaleTitle = 'Дэвсгэрт байршил илгээх';

let server: TestServer;
/**
 * Read by `trip` at each request, so assigning it in the middle of a test changes what the next
 * load finds.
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
    // A restarted phone's token is accepted: any refusal of it would sign the driver out.
    'GET /auth/me': () => ({ body: { user: { id: 17, role: 'driver' } } }),
    'GET /trips/60': () => ({ body: { trip: trip() } }),
    'GET /trips/61': () => ({ body: { trip: { ...trip(), id: 61 } } }),
    'POST /locations/batch': () => ({ body: { accepted: 1 } }),
  });
  location = memoryLocation();
  // Undetermined means that a background start has to pass the app's own dialog and then the
  // system request. Tests that are not about permission set `granted` before they start.
  background = memoryBackgroundLocation('undetermined');
  keepAwake = memoryKeepAwake();
  session = testSession(server.baseUrl, { tracking: background, timeoutMs: 60_000 });
  await session.restore();
  // Positions given to the fake reach the app through this handler, so it has to belong to the
  // tracker of the session under test.
  background.handler = session.tracker.receive;
  await session.login('driver@mav.mn', 'x');
});
afterEach(async () => {
  // Closes whichever session is current. A test that replaces `session` therefore closes the
  // earlier one itself.
  session.close();
  await server.close();
});

/**
 * Pages get the same `location` and `keepAwake` fakes as the pane, so `watching` and `held` count
 * over all the screens that are open.
 */
const openTrip = (tripId: number) =>
  void openPage((page) => (
    <TripDetailScreen session={session} tripId={tripId} page={page} location={location} keepAwake={keepAwake} />
  ));

/** A home with the shell's tracking line and a trip card's way into trip 60. */
async function showHome() {
  await renderWithUi(() => (
    <View>
      <TrackingIndicator tracker={session.tracker} onOpen={openTrip} />
      <Button onPress={() => openTrip(60)}>open trip</Button>
    </View>
  ));
  await tap(screen.getByText('open trip'));
  await screen.findByText(start);
}

/**
 * Counts requests, not positions: a batch with several positions would still be one entry here.
 */
const uploads = () => server.seen.filter((request) => request.path === '/locations/batch');
/**
 * Built from local time parts, so the clock text reads 14:32 in whatever time zone the test runs.
 * Month 11 is December.
 */
const fix = (latitude: number) => ({ latitude, longitude: 106.9, accuracyM: 10, timestamp: new Date(2026, 11, 20, 14, 32).getTime() });

async function switchOn() {
  const toggle = screen.getByRole('switch', { name: backgroundSwitchText });
  // The press flips the value, so the helper is only right when the switch starts off.
  expect(toggle).not.toBeChecked();
  await fireEvent.press(toggle);
  // The switch is looked up again on each try, because it shows the tracker's value, which may
  // change some time after the press.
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
    // Neither the refusal nor the dialog before it may touch the system permission, so the count
    // is still zero and the start button is back.
    expect(background.requests).toBe(0);
    expect(screen.getByText(start)).toBeTruthy();

    await tap(screen.getByText(start));
    await tap(await screen.findByText('Үргэлжлүүлэх'));
    await screen.findByText(stop);
    // Exactly one each: the second try asked the system once, and the one turned down earlier
    // added nothing.
    expect(background.requests).toBe(1);
    expect(background.notificationRequests).toBe(1);
    // The same wording that the dialog quoted above, so the driver was told what the notification
    // would say.
    expect(background.notice?.title).toBe('Рейс #60 · GPS илгээж байна');
    // No keep-awake: the service works with the screen off.
    expect(keepAwake.held.size).toBe(0);
    expect(screen.queryByText(awakeNoteText)).toBeNull();
    // The mode is fixed for the length of a run: the screen disables the switch while it is
    // tracking.
    expect(screen.getByRole('switch', { name: backgroundSwitchText })).toBeDisabled();

    await fireEvent.press(screen.getByLabelText('Буцах'));
    await screen.findByText('open trip');
    // The detail page is closed by now, so an upload after this shows that the tracker sends
    // positions without the screen.
    await act(() => background.deliver({ positions: [fix(47.9)] }));
    expect(uploads()).toHaveLength(1);
    const line = await screen.findByRole('button', { name: /^Рейс #60 · GPS · сүүлийн байршил 14:32/ });

    await tap(line);
    // The run is ended from a newly opened page, not the one that started it, which shows that the
    // page picks up the tracker's state.
    await fireEvent.press(await screen.findByText(stop));
    await screen.findByText(start);
    expect(background.started).toBe(false);
    await fireEvent.press(screen.getByLabelText('Буцах'));
    await screen.findByText('open trip');
    expect(screen.queryByTestId('tracking-indicator')).toBeNull();
  });

  // Columns: the case name, the permission found at the start, the answer a system request would
  // give, and how many requests are expected. The second row answers `granted` on purpose: if the
  // app did ask, the run would start and the test would fail.
  it.each<[string, MemoryBackgroundLocation['permission'], MemoryBackgroundLocation['permission'], number]>([
    ['refused in the system dialog', 'undetermined', 'denied', 1],
    ['refused for good before: no dialog', 'deniedForever', 'granted', 0],
  ])('a background permission %s says what is needed and starts nothing', async (_case, check, answer, requests) => {
    background.permission = check;
    background.requestAnswer = answer;
    await showHome();
    await switchOn();
    await tap(screen.getByText(start));
    // The app's own dialog comes up only when a system request is to follow it, so the row with
    // zero requests has nothing to tap.
    if (requests > 0) await tap(await screen.findByText('Үргэлжлүүлэх'));
    expect(await screen.findByText(backgroundPermissionNeededText)).toBeTruthy();
    // Refused for good, only the settings page can give it.
    expect(screen.queryByText('Тохиргоо') !== null).toBe(check === 'deniedForever');
    expect(background.requests).toBe(requests);
    expect(background.started).toBe(false);
    expect(screen.getByText(start)).toBeTruthy();
  });

  it('a load that finds the trip finished ends the tracker', async () => {
    background.permission = 'granted';
    await showHome();
    await switchOn();
    await tap(screen.getByText(start));
    await screen.findByText(stop);
    // The run goes on until the next load. The refresh then fetches the trip as delivered, and
    // `load` stops tracking before it shows the reply.
    status = 'delivered';
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    await waitFor(() => expect(background.started).toBe(false));
    expect(session.tracker.tripId).toBeNull();
  });
});

/**
 * One trip id for each position, flattened over all batches: two uploads of one position each for
 * trip 60 give [60, 60].
 */
const sentTrips = () => uploads().flatMap((request) => objectsOf(asObject(JSON.parse(request.body))?.locations).map((sent) => sent.transport_id));

describe('one position stream, whichever screens show a trip', () => {
  /** The wide layout: the trips tab's detail pane of trip 60, with a dashboard's way to a page of `pageTrip`. */
  async function paneAndPage(pageTrip: number) {
    // The pane gets no `page` and so has no back arrow. That makes the label "Буцах" a sure sign
    // of the page on top, which the tests below use to tell when it has opened or gone.
    await renderWithUi(() => (
      <View style={{ flex: 1 }}>
        <Button onPress={() => openTrip(pageTrip)}>open page</Button>
        <TripDetailScreen session={session} tripId={60} location={location} keepAwake={keepAwake} />
      </View>
    ));
    await screen.findByText(start);
  }

  it('a page of the trip the pane tracks shows that run: each fix goes once', async () => {
    await paneAndPage(60);
    await tap(screen.getByText(start));
    await screen.findByText(stop);
    await tap(screen.getByText('open page'));
    // The page, over the pane, shows the run the pane started; it cannot start a second stream, in either mode.
    await screen.findByLabelText('Буцах');
    await screen.findByText(stop);
    expect(screen.getByRole('switch', { name: backgroundSwitchText })).toBeDisabled();
    // Two detail screens are mounted, yet there is one watch. A second one would send every
    // position twice.
    expect(location.watching).toBe(1);
    await act(async () => location.deliver(fix(47.9)));
    await waitFor(() => expect(uploads()).toHaveLength(1));

    // Leaving the page leaves the pane's run going.
    await fireEvent.press(screen.getByLabelText('Буцах'));
    // Waits until the page is gone, so that the checks below can only find the pane's buttons.
    await waitFor(() => expect(screen.queryByLabelText('Буцах')).toBeNull());
    expect(screen.getByText(stop)).toBeTruthy();
    expect(location.watching).toBe(1);
    await act(async () => location.deliver(fix(47.91)));
    await waitFor(() => expect(uploads()).toHaveLength(2));
    // One entry for each of the two fixes, the one sent under the open page and the one sent after
    // it closed.
    expect(sentTrips()).toEqual([60, 60]);
  });

  it.each([
    ['on its screen', false],
    ['in the background', true],
  ])('a page of another trip that starts %s ends the pane’s run: two trips are never tracked', async (_case, inBackground) => {
    // Already granted, so the background case starts without a dialog and both cases can share the
    // same steps.
    background.permission = 'granted';
    await paneAndPage(61);
    await tap(screen.getByText(start));
    await screen.findByText(stop);
    await tap(screen.getByText('open page'));
    await screen.findByText('Рейс #61');
    // The tracker is running trip 60 at this point, but the page of trip 61 still offers to start:
    // a run counts only for its own trip.
    await screen.findByText(start);
    if (inBackground) await fireEvent.press(screen.getByRole('switch', { name: backgroundSwitchText }));
    await tap(screen.getByText(start));
    await waitFor(() => expect(session.tracker.tripId).toBe(61));
    expect(session.tracker.mode).toBe(inBackground ? 'background' : 'screen');
    // On the screen: one watch, no service, one keep-awake hold. In the background: no watch, a
    // started service, no hold. A leftover of the pane's run would show up in one of these counts.
    expect(location.watching).toBe(inBackground ? 0 : 1);
    expect(background.started).toBe(inBackground);
    expect(keepAwake.held.size).toBe(inBackground ? 0 : 1);

    // Both sources deliver in both cases. Only the one that belongs to the current run may lead to
    // an upload, hence a single request, and for trip 61.
    await act(async () => {
      location.deliver(fix(47.9));
      await background.deliver({ positions: [fix(47.91)] });
    });
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(sentTrips()).toEqual([61]);
    // Back on the pane, its trip shows untracked.
    await fireEvent.press(screen.getByLabelText('Буцах'));
    await waitFor(() => expect(screen.queryByLabelText('Буцах')).toBeNull());
    expect(screen.getByText(start)).toBeTruthy();
  });
});

describe('a background run ended from outside', () => {
  it('says "GPS хяналт зогссон байна" with the trip; one tap resumes it, and the battery is explained again', async () => {
    // Both stores are made outside `phone`, so what one session saves is there for the next, as on
    // a real device after a restart.
    const preferences = memoryPreferences();
    const secrets = memoryPreferences();
    const battery = memoryBatteryOptimisation(true);
    // Each call is one start of the app: a new session over the same stores, background service
    // and battery fake. The handler moves to the new tracker, since the old session has been
    // closed.
    const phone = async () => {
      const started = testSession(server.baseUrl, { tracking: background, preferences, secrets, battery, timeoutMs: 60_000 });
      await started.restore();
      background.handler = started.tracker.receive;
      return started;
    };
    background.permission = 'granted';
    // The session from `beforeEach` has other stores, so it is replaced before anything is
    // recorded.
    session.close();
    session = await phone();
    await session.login('driver@mav.mn', 'x');
    await session.tracker.setKeepInBackground(true);
    await showHome();
    await tap(screen.getByText(start));
    // The first background start on a phone that may end the service explains why.
    await tap(await screen.findByText('Дараа'));
    await screen.findByText(stop);
    expect(screen.queryByText(batteryDialogTitle)).toBeNull();
    await act(() => background.deliver({ positions: [fix(47.9)] }));
    await fireEvent.press(screen.getByLabelText('Буцах'));
    await screen.unmount();

    // The phone ended the app's process, and its service with it.
    background.started = false;
    session.close();
    session = await phone();
    await showStoppedHome();
    // The fix at 14:32 went to the earlier session, so its time has to come from what was kept
    // outside that session.
    const line = await screen.findByText('GPS хяналт зогссон байна · Рейс #60 · сүүлийн байршил 14:32');
    expect(line).toBeTruthy();
    // Coming back only reports the ended run. Nothing starts until the driver taps.
    expect(background.started).toBe(false);

    await tap(screen.getByLabelText('Рейс #60-ийн GPS-ийг үргэлжлүүлэх'));
    // The earlier "Дараа" did not settle the question for good: a run that was ended from outside
    // brings the dialog back.
    expect(await screen.findByText(batteryDialogTitle)).toBeTruthy();
    await tap(screen.getByText(openBatterySettingsText));
    await waitFor(() => expect(battery.opened).toBe(1));
    expect(background.started).toBe(true);
    expect(session.tracker.tripId).toBe(60);
    expect(await screen.findByRole('button', { name: /^Рейс #60 · GPS · / })).toBeTruthy();
    expect(screen.queryByTestId('tracking-stopped')).toBeNull();
  });

  it('"Хаах" lets it go', async () => {
    const preferences = memoryPreferences();
    const secrets = memoryPreferences();
    background.permission = 'granted';
    session.close();
    session = testSession(server.baseUrl, { tracking: background, preferences, secrets, timeoutMs: 60_000 });
    await session.restore();
    await session.login('driver@mav.mn', 'x');
    // Started on the tracker directly, with no screen, because only the run it leaves behind
    // matters here.
    await session.tracker.start(60);
    background.started = false;
    session.close();
    session = testSession(server.baseUrl, { tracking: background, preferences, secrets, timeoutMs: 60_000 });
    // No second login: the new session has only the kept stores to come up from.
    await session.restore();
    await showStoppedHome();
    await screen.findByTestId('tracking-stopped');
    await fireEvent.press(screen.getByLabelText('Хаах'));
    await waitFor(() => expect(screen.queryByTestId('tracking-stopped')).toBeNull());
    // The stopped run is cleared in the tracker itself, not merely hidden in the line, and closing
    // it does not start the service.
    expect(session.tracker.stopped).toBeNull();
    expect(background.started).toBe(false);
  });
});

async function showStoppedHome() {
  // Shows the line alone, without a trip card. It takes `location` too, because here a run can be
  // resumed from the line itself.
  await renderWithUi(() => <TrackingIndicator tracker={session.tracker} onOpen={openTrip} location={location} />);
}
