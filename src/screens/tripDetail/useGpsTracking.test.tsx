/*
 * Drives the GPS hook through a small rendered screen, with a real ApiClient, Outbox and
 * TripTracker talking to a local test server, and in-memory versions of the platform services. A
 * test presses the buttons and delivers positions by hand, then checks the requests the server
 * saw, the open watches, the screen lock and the texts shown. The module variables are rebuilt
 * before each test and read when the screen renders, so a test that swaps the settings or the
 * outbox does so before showTracker.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { ApiClient } from '../../core/apiClient';
import { positionsFailedText } from '../../core/gpsPositions';
import { Outbox } from '../../core/outbox/outbox';
import { asObject, objectsOf } from '../../core/json';
import { permissionEndedText } from '../../core/trackingTexts';
import { TripTracker } from '../../core/tripTracker';
import { unavailableBackgroundLocation } from '../../platform/backgroundLocation';
import { memoryKeepAwake } from '../../platform/keepAwake';
import { memoryOutboxStore, type OutboxStore } from '../../platform/outboxStore';
import { memoryLocation, type LocationPermission, type MemoryLocation, type Position } from '../../platform/location';
import { memoryPreferences } from '../../platform/preferences';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { virtualClock, type VirtualClock } from '../../testing/virtualClock';
import { awakeNoteText, GpsAwakeNote } from './GpsAwakeNote';
import { memoryAppSettings } from '../../platform/appSettings';
import { TrackingStatus } from './TrackingStatus';
import { permissionNeededText, uploadFailedText, useGpsTracking } from './useGpsTracking';

const start = 'GPS ЭХЛҮҮЛЭХ';
const stop = 'GPS ЗОГСООХ';
const tripId = 60;

let server: TestServer;
let api: ApiClient;
let location: MemoryLocation;
let keepAwake: ReturnType<typeof memoryKeepAwake>;
let outbox: Outbox;
let tracker: TripTracker;
let clock: VirtualClock;
let settings: ReturnType<typeof memoryAppSettings>;

beforeEach(async () => {
  server = await startTestServer({ 'POST /locations/batch': () => ({ body: { accepted: 1, duplicates: 0 } }) });
  api = new ApiClient(server.baseUrl);
  api.token = 'driver-token';
  location = memoryLocation();
  keepAwake = memoryKeepAwake();
  settings = memoryAppSettings();
  // Comes last because the outbox and the tracker are built on the api created above.
  await trackOn(memoryOutboxStore());
});
afterEach(async () => {
  // The outbox and the tracker are closed before the server, so neither outlives the address it
  // sends to.
  outbox.close();
  tracker.close();
  await server.close();
});

/** The app-wide tracker, with an outbox on `store` for the positions that find no connection. */
async function trackOn(store: OutboxStore): Promise<void> {
  // The optional call covers the first test, when no outbox exists yet. Later calls may close one
  // that afterEach has already closed, so closing twice has to be harmless.
  outbox?.close();
  outbox = new Outbox({
    api,
    store,
    files: { keep: async (path) => path, discard: async () => undefined },
    network: { onReconnect: () => () => undefined, hasNetwork: async () => true },
    // The same account number is given to the tracker below, so queued positions and the run
    // belong to one driver.
    accountId: () => 17,
  });
  // Month 11 is December. The time is built as local time, so texts such as 12:35 come out the
  // same in any time zone. It moves on when a test advances it.
  clock = virtualClock(new Date(2026, 11, 20, 12, 35).getTime());
  // With background location unavailable, the runs in these tests are screen runs: they use the
  // watch of the in-memory location and hold the screen awake.
  tracker = new TripTracker({ api, outbox, preferences: memoryPreferences(), location: unavailableBackgroundLocation, accountId: () => 17, clock });
  await tracker.restore();
}

/** The GPS part of the trip detail: its button, the error card, the awake line and the tracking line. */
function Tracker({ isDriver }: { isDriver: boolean }) {
  // Takes the module variables as they are at render time, which is how a test's replaced tracker
  // or settings reach the hook.
  const gps = useGpsTracking({ tracker, tripId, isDriver, location, keepAwake, settings });
  return (
    <View>
      <Button disabled={!isDriver} onPress={gps.toggleTracking}>
        {gps.tracking ? stop : start}
      </Button>
      <Button onPress={gps.stopTracking}>trip finished</Button>
      {gps.gpsError !== null && <Text>{gps.gpsError}</Text>}
      <GpsAwakeNote tracking={gps.mode === 'screen'} />
      <TrackingStatus tracker={tracker} tripId={tripId} settings={settings} />
    </View>
  );
}

/** Lets a test close the screen the tracker lives on. */
function Screen({ isDriver }: { isDriver: boolean }) {
  // Hiding the tracker unmounts it while the surrounding view stays, so the hook's cleanup runs as
  // it would on leaving the screen.
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Button onPress={() => setShown(false)}>close screen</Button>
      {shown && <Tracker isDriver={isDriver} />}
    </View>
  );
}

async function showTracker(isDriver = true) {
  await renderWithUi(() => <Screen isDriver={isDriver} />);
}

async function startTracking() {
  await fireEvent.press(screen.getByText(start));
  // The start is asynchronous, through the permission and the opening of the stream. Waiting for
  // the stop label keeps a test from going on before the run has begun.
  await screen.findByText(stop);
}

const uploads = () => server.seen.filter((request) => request.path === '/locations/batch');
/**
 * One entry per request, each the list of positions in that request's body. A test can therefore
 * tell two uploads of one position from one upload of two.
 */
const uploadedLocations = () => uploads().map((request) => objectsOf(asObject(JSON.parse(request.body))?.locations));

function fix(overrides: Partial<Position> = {}): Position {
  // The time is fixed in UTC, so the recorded_at sent to the server does not depend on the
  // machine's time zone.
  return { latitude: 47.9185, longitude: 106.9177, accuracyM: 8, timestamp: Date.UTC(2026, 11, 20, 4, 31, 7, 42), ...overrides };
}

/**
 * The expected number is the total since the test began, not the increase: a second delivery
 * passes 2. Waiting here also keeps uploads in the order of delivery.
 */
async function deliver(position: Position, expectedUploads: number) {
  location.deliver(position);
  await waitFor(() => expect(uploads()).toHaveLength(expectedUploads));
}

describe('useGpsTracking', () => {
  it('posts each delivered position on its own, with its own id, rounded accuracy and UTC time', async () => {
    await showTracker();
    await startTracking();
    expect(location.watching).toBe(1);

    // The two accuracies sit on either side of the rounding point: 12.5 is sent as 13, and 12.4
    // below as 12.
    await deliver(fix({ accuracyM: 12.5, timestamp: Date.UTC(2026, 11, 20, 4, 31, 7, 42) }), 1);
    // The extra 0.25 is a fraction of a millisecond. 5.25 ms past the second becomes .005250, six
    // digits, while a whole millisecond count keeps three, as in .042.
    await deliver(fix({ accuracyM: 12.4, latitude: 47.92, longitude: 106.93, timestamp: Date.UTC(2026, 11, 20, 4, 33, 0, 5) + 0.25 }), 2);

    const [first, second] = uploadedLocations();
    // The match is exact: a second position in the request or an additional field would fail it.
    expect(first).toEqual([
      {
        client_uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        transport_id: tripId,
        latitude: 47.9185,
        longitude: 106.9177,
        accuracy_m: 13,
        recorded_at: '2026-12-20T04:31:07.042Z',
      },
    ]);
    expect(second).toEqual([
      expect.objectContaining({ latitude: 47.92, longitude: 106.93, accuracy_m: 12, recorded_at: '2026-12-20T04:33:00.005250Z' }),
    ]);
    // A repeated id would make two different positions look like one sent twice.
    expect(second[0].client_uuid).not.toBe(first[0].client_uuid);
    expect(uploads()[0].headers.authorization).toBe('Bearer driver-token');
  });

  it('keeps the screen awake and says so while tracking, and lets go when stopped', async () => {
    await showTracker();
    expect(screen.queryByText(awakeNoteText)).toBeNull();
    await startTracking();
    expect(keepAwake.held.size).toBe(1);
    expect(screen.getByText(awakeNoteText)).toBeTruthy();

    await fireEvent.press(screen.getByText(stop));
    await screen.findByText(start);
    // The lock is checked apart from the note: the note is just text, while a lock left behind
    // would keep the display on after the run.
    expect(keepAwake.held.size).toBe(0);
    expect(screen.queryByText(awakeNoteText)).toBeNull();
  });

  it('a failed upload shows the GPS card; tracking goes on and the next good upload removes it', async () => {
    // A server that is started and closed at once leaves an address where nothing listens, so the
    // upload fails without any HTTP answer.
    const closed = await startTestServer();
    await closed.close();
    await showTracker();
    await startTracking();

    api.baseUrl = closed.baseUrl;
    location.deliver(fix());
    expect(await screen.findByText(uploadFailedText)).toBeTruthy();
    expect(screen.getByText(stop)).toBeTruthy();
    // Not lost: it waits in the outbox for the connection.
    expect(outbox.waitingPositions).toBe(1);

    api.baseUrl = server.baseUrl;
    location.deliver(fix({ latitude: 47.93 }));
    await waitFor(() => expect(screen.queryByText(uploadFailedText)).toBeNull());
    // The first request to reach the server holds the new position alone; the one waiting in the
    // outbox is not merged into the live upload.
    expect(uploadedLocations()[0].map((position) => position.latitude)).toEqual([47.93]);
  });

  it('a refusal by the server shows the card as well', async () => {
    // Here the server is reached and answers with a refusal, unlike the lost connection above, yet
    // the driver sees the same card.
    server.route('POST /locations/batch', () => ({ status: 422, body: { message: 'Зөвхөн явж буй рейсийн байршлыг хүлээн авна.' } }));
    await showTracker();
    await startTracking();
    location.deliver(fix());
    expect(await screen.findByText(uploadFailedText)).toBeTruthy();
  });

  it('stopping clears the card of the run', async () => {
    server.route('POST /locations/batch', () => ({ status: 500, body: { message: 'down' } }));
    await showTracker();
    await startTracking();
    location.deliver(fix());
    await screen.findByText(uploadFailedText);
    await fireEvent.press(screen.getByText(stop));
    await screen.findByText(start);
    expect(screen.queryByText(uploadFailedText)).toBeNull();
  });

  // Three ways out of a run that must all release the same things. The last one unmounts the hook
  // without calling its stop.
  it.each<[string, () => Promise<void>]>([
    ['the driver stops it', () => fireEvent.press(screen.getByText(stop))],
    ['a load finds the trip finished', () => fireEvent.press(screen.getByText('trip finished'))],
    ['the screen closes', () => fireEvent.press(screen.getByText('close screen'))],
  ])('tracking ends when %s: the stream is cancelled, the screen may dim, no more uploads', async (_case, end) => {
    await showTracker();
    await startTracking();
    await deliver(fix(), 1);

    await end();
    await waitFor(() => expect(location.watching).toBe(0));
    expect(keepAwake.held.size).toBe(0);
    location.deliver(fix({ latitude: 48 }));
    // An upload that must not happen cannot be waited for, so a short real delay gives a wrong one
    // time to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads()).toHaveLength(1);
    expect(screen.queryByText(stop)).toBeNull();
  });

  it.each([stop, 'trip finished'])('"%s" while the stream is still opening cancels it as soon as it opens', async (button) => {
    let open: () => void = () => undefined;
    // Holds the stream half open until the test calls open, which makes the gap between pressing
    // start and getting a watch long enough to stop in.
    const opening = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The original function is kept before it is replaced, so the delayed version still opens a
    // countable watch.
    const watch = location.watchPositions;
    location.watchPositions = async (onPosition) => {
      await opening;
      return watch(onPosition);
    };
    await showTracker();
    await tap(screen.getByText(start));
    await tap(await screen.findByText(button));
    // The button is back to start before the stream opens, so the watch arrives for a run that has
    // already ended and has to be cancelled on arrival.
    await screen.findByText(start);
    open();
    await waitFor(() => expect(location.watching).toBe(0));
    expect(keepAwake.held.size).toBe(0);
  });

  // The columns are the permission found at first, the answer to the request, the number of
  // requests expected, and the refusal text or null for a start. In the first and last rows the
  // answer contradicts the expected result, so asking where no request is due would also change
  // the outcome.
  it.each<[string, LocationPermission, LocationPermission, number, string | null]>([
    ['granted: no dialog', 'granted', 'denied', 0, null],
    ['not asked yet, then allowed in the dialog', 'undetermined', 'granted', 1, null],
    ['refused before, allowed now', 'denied', 'granted', 1, null],
    ['the dialog cannot tell: goes on', 'undetermined', 'undetermined', 1, null],
    ['refused in the dialog', 'denied', 'denied', 1, permissionNeededText],
    ['refused for good in the dialog', 'undetermined', 'deniedForever', 1, permissionNeededText],
    ['refused for good before: no dialog', 'deniedForever', 'granted', 0, permissionNeededText],
  ])('permission %s', async (_case, check, answer, dialogs, refusal) => {
    location.permission = check;
    location.requestAnswer = answer;
    await showTracker();
    await fireEvent.press(screen.getByText(start));
    if (refusal === null) {
      await screen.findByText(stop);
      expect(location.watching).toBe(1);
      expect(screen.queryByText(permissionNeededText)).toBeNull();
    } else {
      expect(await screen.findByText(refusal)).toBeTruthy();
      expect(screen.getByText(start)).toBeTruthy();
      expect(location.watching).toBe(0);
      expect(keepAwake.held.size).toBe(0);
    }
    expect(location.requests).toBe(dialogs);
  });

  it('refused for good: the message’s button opens the app’s settings, where a browser has none', async () => {
    location.permission = 'deniedForever';
    await showTracker();
    await fireEvent.press(screen.getByText(start));
    await screen.findByText(permissionNeededText);
    await fireEvent.press(screen.getByText('Тохиргоо'));
    expect(settings.opened).toBe(1);
  });

  it('refused for good in a browser: the message alone, with no settings to open', async () => {
    location.permission = 'deniedForever';
    // Replaced before the screen is rendered, since the hook receives the settings as a prop.
    // False means there are no app settings to open.
    settings = memoryAppSettings(false);
    await showTracker();
    await fireEvent.press(screen.getByText(start));
    await screen.findByText(permissionNeededText);
    expect(screen.queryByText('Тохиргоо')).toBeNull();
  });

  it('does nothing for a user who is not a driver', async () => {
    await showTracker(false);
    await fireEvent.press(screen.getByText(start));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Neither a watch nor a permission request: the press must have no effect at all, not merely
    // fail later.
    expect(location.watching).toBe(0);
    expect(location.requests).toBe(0);
  });

  it('a second press while the permission is being asked is ignored', async () => {
    // Collects the resolver of every request, so the permission question stays open until the test
    // answers it, and the length shows how often it was asked.
    const answers: ((permission: LocationPermission) => void)[] = [];
    location.permission = 'undetermined';
    location.requestPermission = () => new Promise((resolve) => answers.push(resolve));
    await showTracker();
    await tap(screen.getByText(start));
    await tap(screen.getByText(start));
    expect(answers).toHaveLength(1);
    answers[0]('granted');
    await screen.findByText(stop);
    expect(location.watching).toBe(1);
  });

  it('the card goes once the outbox delivered the queued positions, and the day’s count shows them', async () => {
    const queue = outbox;
    // The live upload finds the server down; the outbox's own attempt is held until the test lets it through.
    let release: () => void = () => undefined;
    const back = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Tells the two senders apart by order: attempt 1 is the live upload and gets 503, later ones
    // wait for release and are then accepted.
    let attempts = 0;
    server.route('POST /locations/batch', async () => {
      attempts += 1;
      if (attempts === 1) return { status: 503, body: { message: 'down' } };
      await back;
      return { body: { accepted: 1, duplicates: 0 } };
    });
    await showTracker();
    await startTracking();
    expect(screen.getByText('Өнөөдөр 0 байршил илгээсэн')).toBeTruthy();
    location.deliver(fix());
    await screen.findByText(uploadFailedText);
    // Can be checked reliably because the outbox's attempt is still held; otherwise the queue
    // might already be empty.
    expect(queue.waitingPositions).toBe(1);

    release();
    await waitFor(() => expect(screen.queryByText(uploadFailedText)).toBeNull());
    // 12:35 is the virtual clock's time of sending. The fix itself was recorded at 04:31 UTC.
    expect(await screen.findByText('Өнөөдөр 1 байршил илгээсэн · сүүлийнх 12:35')).toBeTruthy();
    expect(queue.waitingPositions).toBe(0);
  });

  it('a store that refuses the queued position still shows the card, with nothing left unhandled', async () => {
    const store = memoryOutboxStore();
    // The write fails when the position is queued, so the failure of the upload is followed by a
    // second one inside the handling of the first.
    store.write = async () => {
      throw new Error('disk full');
    };
    // Rebuilds the outbox and the tracker on the failing store; the pair made in beforeEach uses a
    // store that works.
    await trackOn(store);
    server.route('POST /locations/batch', () => ({ status: 503, body: { message: 'down' } }));
    await showTracker();
    await startTracking();
    location.deliver(fix());
    expect(await screen.findByText(uploadFailedText)).toBeTruthy();
    expect(screen.getByText(stop)).toBeTruthy();
  });

  // The first function prepares the location before rendering, the second acts after the press.
  // One row therefore breaks a stream after the start, the other keeps it from opening.
  it.each<[string, () => void, () => void]>([
    ['the stream reports a failure', () => undefined, () => location.fail()],
    [
      'the stream cannot open',
      () => {
        location.watchPositions = async () => {
          throw new Error('Location services are disabled');
        };
      },
      () => undefined,
    ],
  ])('when %s (location switched off), it says so, lets the screen dim and offers a new start', async (_case, before, after) => {
    before();
    await showTracker();
    await fireEvent.press(screen.getByText(start));
    after();
    expect(await screen.findByText(positionsFailedText)).toBeTruthy();
    await screen.findByText(start);
    // A failed run has to release the lock by itself, as no one presses stop here.
    expect(keepAwake.held.size).toBe(0);
    expect(location.watching).toBe(0);
    expect(screen.queryByText(awakeNoteText)).toBeNull();
  });

  it('a load that finds the trip finished while the permission is asked stops the start that follows', async () => {
    const answers: ((permission: LocationPermission) => void)[] = [];
    location.permission = 'undetermined';
    location.requestPermission = () => new Promise((resolve) => answers.push(resolve));
    await showTracker();
    await tap(screen.getByText(start));
    // No run exists yet at this point, so the stop has to be remembered and checked once the
    // permission arrives. Otherwise the late grant would start tracking on a finished trip.
    await tap(screen.getByText('trip finished'));
    answers[0]('granted');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText(start)).toBeTruthy();
    expect(location.watching).toBe(0);
    expect(keepAwake.held.size).toBe(0);
  });

  describe('the tracking line on a screen’s run', () => {
    it('a gap of ten minutes turns it red with the last fix’s time; the next fix clears it', async () => {
      await showTracker();
      await startTracking();
      // Stamped 12:36 while the virtual clock stands at 12:35, so the time in the red line can be
      // traced to the fix and not to the clock.
      await deliver(fix({ timestamp: new Date(2026, 11, 20, 12, 36).getTime() }), 1);
      // Wrapped in act because timers fired by the clock update the rendered line.
      await act(() => clock.advance(10 * 60_000));
      expect(await screen.findByText('GPS 10 минут байршил өгөөгүй · сүүлийн байршил 12:36')).toBeTruthy();
      expect(screen.getByText(stop)).toBeTruthy();
      await deliver(fix({ latitude: 47.95 }), 2);
      expect(await screen.findByText(/^Өнөөдөр 2 байршил илгээсэн/)).toBeTruthy();
      expect(screen.queryByTestId('gps-problem')).toBeNull();
    });

    // The last column names the counter the action must raise, which tells the phone's location
    // switch from the app's own settings page.
    it.each<[string, () => void, string, string, 'opened' | 'locationOpened']>([
      ['location switched off: the action opens the location switch', () => void (location.servicesOn = false), 'Утасны байршил унтарсан байна', 'Утасны байршлыг асаах', 'locationOpened'],
      ['the permission taken away: the action opens the app’s settings', () => void (location.permission = 'denied'), 'Байршлын зөвшөөрөл хаагдсан байна', 'Байршлын зөвшөөрлийг тохиргооноос өгөх', 'opened'],
    ])('%s', async (_case, change, text, actionName, counter) => {
      await showTracker();
      await startTracking();
      change();
      // One minute is enough for the run to notice the change, with no position delivered and
      // nothing pressed.
      await act(() => clock.advance(60_000));
      expect(await screen.findByText(text)).toBeTruthy();
      await fireEvent.press(screen.getByLabelText(actionName));
      expect(settings[counter]).toBe(1);
    });

    it('in a browser, the permission taken away says where to give it; a watch it ended says so', async () => {
      settings = memoryAppSettings(false);
      await showTracker();
      await startTracking();
      // Set before the watch fails, so the failure further down is reported as an ended permission
      // and not with the general text for a failed stream.
      location.permission = 'deniedForever';
      await act(() => clock.advance(60_000));
      expect(await screen.findByText('Байршлын зөвшөөрөл хаагдсан байна · хөтчийн тохиргооноос зөвшөөрнө үү')).toBeTruthy();
      // There is no settings page to open in a browser, so the line explains the way in words and
      // must not offer the button.
      expect(screen.queryByRole('button', { name: 'Байршлын зөвшөөрлийг тохиргооноос өгөх' })).toBeNull();

      // The browser ends the watch itself.
      location.fail();
      expect(await screen.findByText(permissionEndedText)).toBeTruthy();
      await screen.findByText(start);
      expect(keepAwake.held.size).toBe(0);
    });
  });
});
