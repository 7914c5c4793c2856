/*
 * Runs the trip tracker inside whole app sessions against a local HTTP server, with the phone's
 * location service, stores and battery setting held in memory and time on a virtual clock. The
 * stores and the location object are made anew before a test but shared by the sessions it opens,
 * so a second `startApp` behaves like a restart on the same phone. Positions go in through
 * `location.deliver`, pass the newest session's tracker, and are checked as the requests the
 * server saw. Requests take real time while the watchdog's minutes are virtual, so tests poll with
 * `until` for the first and call `clock.advance` for the second.
 */
import { asObject, objectsOf, type JsonObject } from './json';
import type { AppSession } from './session';
import { uploadFailedText, positionsFailedText } from './gpsPositions';
import type { TrackingProblem } from './trackingWatchdog';
import { memoryBackgroundLocation, type MemoryBackgroundLocation } from '../platform/backgroundLocation';
import { memoryBatteryOptimisation } from '../platform/batteryOptimisation';
import { memoryKeepAwake } from '../platform/keepAwake';
import { memoryLocation, type Position } from '../platform/location';
import { memoryOutboxStore } from '../platform/outboxStore';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { virtualClock, type VirtualClock } from '../testing/virtualClock';

let server: TestServer;
let location: MemoryBackgroundLocation;
let preferences: ReturnType<typeof memoryPreferences>;
/**
 * Kept apart from `preferences` so that a test can take the sign-in token away and leave the kept
 * run in place.
 */
let secrets: Preferences;
let store: ReturnType<typeof memoryOutboxStore>;
/**
 * Read by the batch route at the moment of a request, so a test can change it halfway to make the
 * server fail or recover.
 */
let batchStatus: number;
let clock: VirtualClock;
/**
 * While set, the batch answer waits for this promise; a test uses it to have something else happen
 * during a post.
 */
let batchHeld: Promise<void> | undefined;
let logoutHeld: Promise<void> | undefined;

beforeEach(async () => {
  batchStatus = 200;
  batchHeld = undefined;
  logoutHeld = undefined;
  server = await startTestServer({
    'POST /auth/login': (request) => {
      // The email picks the account and the token carries its id, so that `/auth/me` names the
      // same account when a restarted session restores itself.
      const id = JSON.parse(request.body).email === 'other@mav.mn' ? 18 : 17;
      return { body: { token: `token-${id}`, user: { id, role: 'driver' } } };
    },
    'GET /auth/me': (request) => ({ body: { user: { id: request.headers.authorization === 'Bearer token-18' ? 18 : 17, role: 'driver' } } }),
    'POST /auth/logout': () => ({ body: {}, heldUntil: logoutHeld }),
    'POST /locations/batch': () => ({
      ...(batchStatus === 200 ? { body: { accepted: 1 } } : { status: batchStatus, body: { message: 'down' } }),
      heldUntil: batchHeld,
    }),
  });
  // Made before the test's first session, never by `startApp`: what one session leaves in these
  // objects is what the next one finds.
  location = memoryBackgroundLocation();
  preferences = memoryPreferences();
  secrets = memoryPreferences();
  store = memoryOutboxStore();
  clock = virtualClock();
});
const started: AppSession[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sessions, so none is closed again after
  // the next test. Closing stops the watchdog's timer.
  for (const session of started.splice(0)) session.close();
  await server.close();
});

/** Waits, without a time limit of its own, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Polls on the real clock, because the requests waited for do not move with the virtual one. A
  // condition that stays false ends only at the test runner's own limit.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A start of the app on the phone's stores; the task's deliveries go to this start's tracker. */
async function startApp(): Promise<AppSession> {
  const session = testSession(server.baseUrl, { preferences, secrets, store, tracking: location, clock, timeoutMs: 60_000 });
  started.push(session);
  // Restoring comes first, so when this returns the tracker has already resumed, offered or
  // dropped an earlier run, and a test can look at once.
  await session.restore();
  // Replaces the previous session's handler: after a restart, deliveries reach the new tracker
  // alone, though the old session is still open until the test ends.
  location.handler = session.tracker.receive;
  return session;
}

async function signedIn(email = 'driver@mav.mn'): Promise<AppSession> {
  const session = await startApp();
  await session.login(email, 'x');
  return session;
}

/**
 * Carries on from test to test and is not reset. Right after a call of `fix` it equals that fix's
 * timestamp, which is how the tests know the expected `lastPositionAt`.
 */
let fixTime = Date.UTC(2026, 11, 20, 5);
function fix(latitude: number): Position {
  // Each fix is a minute later than the one before, the first at 05:01 UTC, so the newest is also
  // the last made.
  fixTime += 60_000;
  return { latitude, longitude: 106.9, accuracyM: 9, timestamp: fixTime };
}

/**
 * Lists what was posted, not what was accepted: positions in a request answered with 503 appear
 * here, and appear again when the outbox retries them.
 */
const sentLocations = (): JsonObject[] =>
  server.seen
    .filter((request) => request.path === '/locations/batch')
    .flatMap((request) => objectsOf(asObject(JSON.parse(request.body))?.locations));

describe('the trip tracker', () => {
  it('starts for one trip at a time, with the trip in its notice, and sends what the task delivers', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    expect(location.started).toBe(true);
    expect(location.notice?.title).toBe('Рейс #60 · GPS илгээж байна');

    // Made in its own statement so that it is older than the second fix; `fixTime` then holds the
    // second's time, the larger of the two.
    const first = fix(47.9);
    await location.deliver({ positions: [first, fix(47.91)] });
    expect(sentLocations()).toEqual([
      expect.objectContaining({ transport_id: 60, latitude: 47.9 }),
      expect.objectContaining({ transport_id: 60, latitude: 47.91 }),
    ]);
    // Two positions of one delivery must differ in `client_uuid`; a set of size 2 shows that no id
    // was shared.
    expect(new Set(sentLocations().map((sent) => sent.client_uuid)).size).toBe(2);
    expect(session.tracker.lastPositionAt).toBe(fixTime);
    // `lastAt` is the phone's time of sending, not the fix's own time, so it is compared with the
    // virtual clock.
    expect(session.tracker.sentToday(60)).toEqual({ count: 2, lastAt: clock.now() });

    // Another trip takes over: its positions carry its own id.
    await session.tracker.start(61);
    expect(location.notice?.title).toBe('Рейс #61 · GPS илгээж байна');
    await location.deliver({ positions: [fix(47.92)] });
    expect(sentLocations().map((sent) => sent.transport_id)).toEqual([60, 60, 61]);
    expect(session.tracker.lastPositionAt).toBe(fixTime);
  });

  it.each<[string, boolean, (session: AppSession) => Promise<unknown>]>([
    ['nothing happens (another tab, the app in the background)', true, async () => undefined],
    ['a load finds another trip finished', true, (session) => session.tracker.tripFinished(61)],
    ['the driver stops', false, (session) => session.tracker.stop()],
    ['a load finds the trip finished', false, (session) => session.tracker.tripFinished(60)],
    ['the driver signs out', false, (session) => session.logout()],
    ['the server is changed', false, (session) => session.configureServer(server.baseUrl.replace('127.0.0.1', 'localhost'))],
    [
      'another account signs in',
      false,
      async (session) => {
        await session.logout();
        await session.login('other@mav.mn', 'x');
      },
    ],
  ])('when %s, tracking goes on: %s', async (_case, goesOn, event) => {
    // A row's flag says whether the run outlives its event; the trip, the stream, the sent
    // positions and the next start are all judged by it.
    const session = await signedIn();
    await session.tracker.start(60);
    await event(session);
    // Lets work that the event began without awaiting it, such as the tracker's `void this.stop()`
    // on a change of account, run before the delivery.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await location.deliver({ positions: [fix(48)] });
    expect(location.started).toBe(goesOn);
    expect(session.tracker.tripId).toBe(goesOn ? 60 : null);
    expect(sentLocations()).toHaveLength(goesOn ? 1 : 0);
    // Nothing is left for the next start to resume.
    const restarted = await startApp();
    expect(restarted.tracker.tripId).toBe(goesOn ? 60 : null);
  });

  it('queues what cannot go and clears its failure once the outbox delivered it', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    batchStatus = 503;
    await location.deliver({ positions: [fix(47.9), fix(47.91)] });
    expect(session.tracker.failure).toBe(uploadFailedText);
    expect(session.outbox.waitingPositions).toBe(2);
    // Queued is not sent: the count stays absent until the outbox reports a delivery.
    expect(session.tracker.sentToday(60)).toBeNull();

    batchStatus = 200;
    // Not awaited, since the test follows the outbox's count. The tracker sees the waiting
    // positions fall from 2 to 0 with none dropped or refused, and so counts 2 as sent.
    void session.outbox.sendNow();
    await until(() => session.outbox.waitingPositions === 0);
    expect(session.tracker.failure).toBeNull();
    // The failure is cleared directly in the outbox listener, but the count goes through an
    // asynchronous `add`, hence a second wait.
    await until(() => session.tracker.sentToday(60)?.count === 2);
    // The refused request holds the same two positions, so only the last two entries belong to the
    // retry.
    const accepted = sentLocations().slice(-2);
    expect(accepted.map((sent) => sent.latitude)).toEqual([47.9, 47.91]);
  });

  it('shows a stream that failed and goes on; the next positions clear it', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    // A failed delivery sets the text and asks the watchdog for a check, but does not end the run;
    // the service is expected to recover by itself.
    await location.deliver({ failed: true });
    expect(session.tracker.failure).toBe(positionsFailedText);
    expect(location.started).toBe(true);
    await location.deliver({ positions: [fix(47.9)] });
    expect(session.tracker.failure).toBeNull();
  });

  it('a store that refuses the queued position shows the failure instead of failing the task', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    batchStatus = 503;
    // With the server down as well, the position can be neither sent nor queued.
    store.write = async () => {
      throw new Error('disk full');
    };
    // `enqueue` swallows rejections, so resolving alone would say little; the failure text below
    // shows that `handle` came through the send to its end.
    await expect(location.deliver({ positions: [fix(47.9)] })).resolves.toBeUndefined();
    expect(session.tracker.failure).toBe(uploadFailedText);
  });

  it('a post that fails while the driver signs out queues nothing for his account', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    batchStatus = 503;
    // The empty functions only satisfy the compiler, which does not see the assignment inside the
    // promise. The executor runs at once, so the real resolvers are in place before use.
    let release: () => void = () => undefined;
    let signOutEnds: () => void = () => undefined;
    batchHeld = new Promise<void>((resolve) => (release = resolve));
    logoutHeld = new Promise<void>((resolve) => (signOutEnds = resolve));
    // Not awaited: the post hangs on `batchHeld` until `release`, and awaiting it here would block
    // the test for good.
    const delivered = location.deliver({ positions: [fix(47.9)] });
    await until(() => server.seen.some((request) => request.path === '/locations/batch'));
    // The outbox is given up and the sign-out request is on its way when the post fails.
    const signingOut = session.logout();
    await until(() => server.seen.some((request) => request.path === '/auth/logout'));
    // The 503 arrives now, while the sign-out request is still held, which is the moment when a
    // position could be queued for an account on its way out.
    release();
    await delivered;
    signOutEnds();
    await signingOut;
    // The same account signs in again, so a position wrongly queued for it would show in the
    // count.
    await session.login('driver@mav.mn', 'x');
    expect(session.outbox.waitingPositions).toBe(0);
  });

  it('a failed start leaves nothing running or kept', async () => {
    const session = await signedIn();
    // The tracker saves its run before it starts the service, so this rejection must make it
    // remove that record again as well as the run in memory.
    location.start = async () => {
      throw new Error('Foreground service refused');
    };
    await expect(session.tracker.start(60)).rejects.toThrow('Foreground service refused');
    expect(session.tracker.tripId).toBeNull();
    expect((await startApp()).tracker.tripId).toBeNull();
  });
});

describe('a new start of the app', () => {
  it('resumes the trip while the task still runs, and the positions of the task are sent', async () => {
    const first = await signedIn();
    await first.tracker.start(60);
    await location.deliver({ positions: [fix(47.9)] });
    // Copied now because the next call of `fix` moves `fixTime` on.
    const lastFix = fixTime;

    // Android starts the app again for the task, with no screen.
    const restarted = await startApp();
    // Resuming needs both halves: the service still started, and a kept run whose account is the
    // one restored from the token.
    expect(restarted.tracker.tripId).toBe(60);
    // This time comes from the preferences, where the tracker saves the run again after handling a
    // delivery.
    expect(restarted.tracker.lastPositionAt).toBe(lastFix);
    await location.deliver({ positions: [fix(47.91)] });
    expect(sentLocations().map((sent) => [sent.transport_id, sent.latitude])).toEqual([
      [60, 47.9],
      [60, 47.91],
    ]);
  });

  it('the account is gone: the stream stops and nothing is offered', async () => {
    const first = await signedIn();
    await first.tracker.start(60);
    // The kept run stays but no account matches it, so `restore` takes the branch that stops the
    // stream and removes the record instead of offering the trip.
    await secrets.remove('token');
    const restarted = await startApp();
    expect(restarted.tracker.tripId).toBeNull();
    expect(restarted.tracker.stopped).toBeNull();
    expect(location.started).toBe(false);
  });

  it('a stream with no run kept is stopped', async () => {
    // The reverse of a lost service: updates are still running but nothing says for which trip, so
    // they cannot be attributed and are stopped.
    location.started = true;
    const session = await startApp();
    expect(session.tracker.tripId).toBeNull();
    expect(location.started).toBe(false);
  });

  it('remembers the switch on the phone', async () => {
    const first = await startApp();
    // With nothing stored the switch is off, because only the stored word `on` turns it on.
    expect(first.tracker.keepInBackground).toBe(false);
    await first.tracker.setKeepInBackground(true);
    expect((await startApp()).tracker.keepInBackground).toBe(true);
  });
});

describe('a service ended from outside (killed, the phone restarted)', () => {
  it('is offered again with its trip at the next start, never resumed silently or forgotten', async () => {
    const first = await signedIn();
    await first.tracker.start(60);
    await location.deliver({ positions: [fix(47.9)] });
    const lastFix = fixTime;
    // The process ended, and the service with it.
    location.started = false;

    const restarted = await startApp();
    expect(restarted.tracker.tripId).toBeNull();
    expect(restarted.tracker.stopped).toEqual({ tripId: 60, lastPositionAt: lastFix });
    expect(location.started).toBe(false);
    // Still there at the start after, until the driver answers.
    const again = await startApp();
    expect(again.tracker.stopped?.tripId).toBe(60);

    // Goes through the ordinary `start` with the kept trip's id, which replaces the record and
    // clears the offer.
    await again.tracker.resume();
    expect(again.tracker.tripId).toBe(60);
    expect(again.tracker.mode).toBe('background');
    expect(again.tracker.stopped).toBeNull();
    expect(location.notice?.title).toBe('Рейс #60 · GPS илгээж байна');
    await location.deliver({ positions: [fix(47.91)] });
    expect(sentLocations().map((sent) => sent.latitude)).toEqual([47.9, 47.91]);
  });

  it.each<[string, (session: AppSession) => Promise<unknown>]>([
    ['let go by the driver', (session) => session.tracker.forgetStopped()],
    ['another trip tracked on its screen', (session) => session.tracker.startOnScreen(61, {}, { location: memoryLocation(), keepAwake: memoryKeepAwake() })],
    ['its trip found finished', (session) => session.tracker.tripFinished(60)],
    ['the driver signs out', (session) => session.logout()],
  ])('is forgotten when %s', async (_case, answer) => {
    const first = await signedIn();
    await first.tracker.start(60);
    location.started = false;
    const restarted = await startApp();
    // Makes sure there is an offer to forget; without it the checks below would pass for nothing.
    expect(restarted.tracker.stopped?.tripId).toBe(60);
    await answer(restarted);
    expect(restarted.tracker.stopped).toBeNull();
    // The line above looks at memory, this one at the preferences: a record left there would bring
    // the offer back.
    expect((await startApp()).tracker.stopped).toBeNull();
  });
});

describe('the gap watchdog, on a virtual clock', () => {
  const minute = 60_000;
  // The number is minutes since the start of tracking, not since the previous step.
  type Step = [number, 'fix' | 'locationOff' | 'locationOn' | 'revoke' | 'serverDown'];
  // Counts from 05:00 UTC, where the virtual clock stands when tracking starts: `gapAt(1)` expects
  // a last fix at 05:01, and null means that no fix came.
  const gapAt = (fixMinute: number | null): TrackingProblem => ({
    kind: 'gap',
    lastFixAt: fixMinute === null ? null : Date.UTC(2026, 11, 20, 5) + fixMinute * minute,
  });

  it.each<[string, Step[], number, TrackingProblem | null, string | null]>([
    ['fixes arriving every five minutes: no gap', [[1, 'fix'], [6, 'fix'], [11, 'fix'], [16, 'fix']], 25, null, null],
    ['fixes stopping: not yet at 9 minutes 59', [[1, 'fix']], 10.98, null, null],
    ['fixes stopping: a gap at ten minutes, with the last fix’s time', [[1, 'fix']], 11, gapAt(1), null],
    ['no fix at all since the start', [], 10, gapAt(null), null],
    ['fixes coming back clear it', [[1, 'fix'], [13, 'fix']], 14, null, null],
    [
      'deliveries failing while fixes arrive: no gap, the send failure instead',
      [[0, 'serverDown'], [1, 'fix'], [5, 'fix'], [9, 'fix'], [13, 'fix']],
      16,
      null,
      uploadFailedText,
    ],
    ['location switched off: said at the next check', [[1, 'fix'], [2, 'locationOff']], 3, { kind: 'locationOff' }, null],
    ['location on again: the next fix clears it', [[1, 'fix'], [2, 'locationOff'], [4, 'locationOn'], [5, 'fix']], 6, null, null],
    ['permission revoked in the settings', [[1, 'fix'], [2, 'revoke']], 3, { kind: 'permissionRevoked' }, null],
    ['both: the permission is said first', [[1, 'locationOff'], [1, 'revoke']], 2, { kind: 'permissionRevoked' }, null],
  ])('%s', async (_case, steps, lookAt, problem, failure) => {
    const session = await signedIn();
    await session.tracker.start(60);
    const startedAt = clock.now();
    for (const [at, step] of steps) {
      // Turns a step's minute into the time still to go: steps at 1 and 13 advance by 1 and then
      // 12 minutes, and two steps at the same minute advance by nothing.
      await clock.advance(startedAt + at * minute - clock.now());
      // Stamped with the virtual clock instead of `fix`, so that a gap's `lastFixAt` can be worked
      // out from the step's minute.
      if (step === 'fix') await location.deliver({ positions: [{ latitude: 47.9 + at / 1000, longitude: 106.9, accuracyM: 8, timestamp: clock.now() }] });
      if (step === 'locationOff') location.servicesOn = false;
      if (step === 'locationOn') location.servicesOn = true;
      if (step === 'revoke') location.permission = 'denied';
      if (step === 'serverDown') batchStatus = 503;
    }
    // With the last fix at minute 1, looking at 10.98 leaves 9.98 minutes of silence and no gap;
    // looking at 11 makes exactly ten, which already counts.
    await clock.advance(startedAt + lookAt * minute - clock.now());
    expect(session.tracker.problem).toEqual(problem);
    // Problem and failure are separate: fixes that arrive keep the watchdog content even when none
    // of them can be sent.
    expect(session.tracker.failure).toBe(failure);
    expect(location.started).toBe(true);
  });

  it('a gap turns the notification’s text and back at the next fix; an update refused is made at a later check', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    // Built from local date parts, to match the 14:32 expected in the notification.
    await location.deliver({ positions: [{ latitude: 47.9, longitude: 106.9, accuracyM: 8, timestamp: new Date(2026, 11, 20, 14, 32).getTime() }] });
    // Android refuses the change with the app in the background.
    location.refuseNoticeUpdates = true;
    // The gap is found at the tenth minute, but the refused update leaves the tracker's record of
    // the shown notice as it was, so the change is still owed.
    await clock.advance(10 * 60_000);
    expect(session.tracker.problem?.kind).toBe('gap');
    expect(location.notice?.title).toBe('Рейс #60 · GPS илгээж байна');
    location.refuseNoticeUpdates = false;
    // The problem is the same at this check; the notice is tried again because the wanted text
    // still differs from the one last accepted.
    await clock.advance(60_000);
    expect(location.notice).toEqual({ title: 'Рейс #60 · GPS 10 минут байршил өгөөгүй', body: 'Сүүлийн байршил 14:32.' });

    await location.deliver({ positions: [fix(47.95)] });
    expect(session.tracker.problem).toBeNull();
    // Moves no time; awaiting it gives the notice update, which the tracker does not await, its
    // turn.
    await clock.advance(0);
    expect(location.notice?.title).toBe('Рейс #60 · GPS илгээж байна');
  });

  it('stops with the run: no timer is left behind', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    // The watchdog holds one timer at a time and cancels the old one whenever it schedules again.
    expect(clock.pending).toBe(1);
    await session.tracker.stop();
    expect(clock.pending).toBe(0);
    // Well past the ten-minute limit, so a timer that survived the stop would have had its chance
    // to report a gap.
    await clock.advance(30 * 60_000);
    expect(session.tracker.problem).toBeNull();
  });
});

describe('one owner of every position stream', () => {
  // Apart from the shared `location`, so a test can tell a screen's stream from the background
  // service's.
  const screenDevices = () => ({ location: memoryLocation(), keepAwake: memoryKeepAwake() });

  it('a screen’s run ends at a background start of another trip; the task’s deliveries count only for a background run', async () => {
    const session = await signedIn();
    // An owner is compared by identity alone, so an empty object will do for a screen.
    const pane = {};
    const devices = screenDevices();
    await session.tracker.startOnScreen(60, pane, devices);
    expect(session.tracker.mode).toBe('screen');
    expect(devices.keepAwake.held.size).toBe(1);
    // An update left over from an earlier service is not this run's.
    location.started = true;
    // The tracker has a run, but a screen's, and `handle` drops a background delivery unless the
    // run is a background one; 47.8 must not turn up among the sent positions.
    await location.deliver({ positions: [fix(47.8)] });
    location.started = false;
    devices.location.deliver(fix(47.9));
    // A screen's stream has no promise to await, so the test waits for the request itself.
    await until(() => sentLocations().length === 1);

    // `start` awaits the end of the screen's run first, so its subscription and wake lock are gone
    // by the time this resolves.
    await session.tracker.start(61);
    expect(devices.location.watching).toBe(0);
    expect(devices.keepAwake.held.size).toBe(0);
    devices.location.deliver(fix(47.91));
    await location.deliver({ positions: [fix(47.92)] });
    expect(sentLocations().map((sent) => [sent.transport_id, sent.latitude])).toEqual([
      [60, 47.9],
      [61, 47.92],
    ]);
  });

  it('a trip tracked already stays as it is; a screen that did not start the run leaves it running', async () => {
    const session = await signedIn();
    const pane = {};
    const page = {};
    const paneDevices = screenDevices();
    const pageDevices = screenDevices();
    await session.tracker.startOnScreen(60, pane, paneDevices);
    // The trip is the same, so the call returns before touching the second screen's devices, and
    // `pane` remains the owner.
    await session.tracker.startOnScreen(60, page, pageDevices);
    expect(session.tracker.mode).toBe('screen');
    expect(pageDevices.location.watching).toBe(0);

    // Closing ends a run only for its owner; this screen merely showed it.
    await session.tracker.leaveScreen(page);
    expect(session.tracker.tripId).toBe(60);
    await session.tracker.leaveScreen(pane);
    expect(session.tracker.tripId).toBeNull();
    expect(paneDevices.location.watching).toBe(0);

    // Tracked in the background, it stays there.
    await session.tracker.start(60);
    await session.tracker.startOnScreen(60, {}, pageDevices);
    expect(session.tracker.mode).toBe('background');
    expect(pageDevices.location.watching).toBe(0);
    expect(location.started).toBe(true);
  });

  it('a screen that closed while its start was asking starts nothing', async () => {
    const session = await signedIn();
    const page = {};
    const devices = screenDevices();
    session.tracker.enterScreen(page);
    // Marks the owner as closed, which is what the late `startOnScreen` below runs into, as when a
    // permission dialog is answered after the screen has gone.
    await session.tracker.leaveScreen(page);
    await session.tracker.startOnScreen(60, page, devices);
    expect(session.tracker.tripId).toBeNull();
    expect(devices.location.watching).toBe(0);
  });
});

describe('the record of what was sent', () => {
  it('counts today’s positions of the trip, from the outbox too, through a restart; not another account’s, not tomorrow', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    await location.deliver({ positions: [fix(47.9), fix(47.91)] });
    expect(session.tracker.sentToday(60)).toEqual({ count: 2, lastAt: clock.now() });

    batchStatus = 503;
    await location.deliver({ positions: [fix(47.92)] });
    expect(session.tracker.sentToday(60)?.count).toBe(2);
    batchStatus = 200;
    // Moves the clock so that the later `lastAt` can be told from the first one.
    await clock.advance(60_000);
    void session.outbox.sendNow();
    await until(() => session.outbox.waitingPositions === 0);
    // Two sent directly and one through the outbox make 3.
    await until(() => session.tracker.sentToday(60)?.count === 3);
    expect(session.tracker.sentToday(60)?.lastAt).toBe(clock.now());
    expect(session.tracker.sentToday(61)).toBeNull();

    const restarted = await startApp();
    expect(restarted.tracker.sentToday(60)?.count).toBe(3);
    await restarted.logout();
    await restarted.login('other@mav.mn', 'x');
    // Counts are kept by account as well as trip, so the same trip id gives nothing here, and the
    // first account finds its 3 again below.
    expect(restarted.tracker.sentToday(60)).toBeNull();
    await restarted.logout();
    await restarted.login('driver@mav.mn', 'x');
    expect(restarted.tracker.sentToday(60)?.count).toBe(3);
    // A full day ahead lands on the next date whatever the hour, and yesterday's count no longer
    // applies.
    await clock.advance(24 * 60 * 60_000);
    expect(restarted.tracker.sentToday(60)).toBeNull();
  });
});

describe('the battery dialog’s rule', () => {
  it('is due once per phone on a phone that may end the service, and again after a service ended from outside', async () => {
    const battery = memoryBatteryOptimisation(true);
    // Like `startApp`, but with the battery setting passed in and without routing deliveries, as
    // none are made here.
    const phone = async () => {
      const session = testSession(server.baseUrl, { preferences, secrets, store, tracking: location, clock, battery });
      started.push(session);
      await session.restore();
      return session;
    };
    const session = await phone();
    await session.login('driver@mav.mn', 'x');
    await expect(session.tracker.battery.takeOffer()).resolves.toBe(true);
    await expect(session.tracker.battery.takeOffer()).resolves.toBe(false);
    // A new session on the same preferences: the offer taken earlier is remembered on the phone,
    // not just in memory.
    await expect((await phone()).tracker.battery.takeOffer()).resolves.toBe(false);

    await session.tracker.start(60);
    location.started = false;
    const restarted = await phone();
    expect(restarted.tracker.stopped?.tripId).toBe(60);
    // Finding the run's service gone, `restore` told the battery advice, which makes an offer
    // already taken due once more.
    await expect(restarted.tracker.battery.takeOffer()).resolves.toBe(true);

    // Exempt, or a browser: never.
    await restarted.tracker.battery.stoppedUnexpectedly();
    battery.restricting = false;
    await expect(restarted.tracker.battery.takeOffer()).resolves.toBe(false);
    // Fresh preferences rule out an earlier offer as the reason for the refusal.
    const browser = testSession(server.baseUrl, { preferences: memoryPreferences(), tracking: location, clock, battery: memoryBatteryOptimisation(true, false) });
    started.push(browser);
    await expect(browser.tracker.battery.takeOffer()).resolves.toBe(false);
  });
});
