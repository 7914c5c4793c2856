import { asObject, objectsOf, type JsonObject } from './json';
import type { AppSession } from './session';
import { uploadFailedText, positionsFailedText } from './gpsPositions';
import { memoryBackgroundLocation, type MemoryBackgroundLocation } from '../platform/backgroundLocation';
import type { Position } from '../platform/location';
import { memoryOutboxStore } from '../platform/outboxStore';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';

let server: TestServer;
let location: MemoryBackgroundLocation;
let preferences: ReturnType<typeof memoryPreferences>;
let secrets: Preferences;
let store: ReturnType<typeof memoryOutboxStore>;
let batchStatus: number;
let batchHeld: Promise<void> | undefined;
let logoutHeld: Promise<void> | undefined;

beforeEach(async () => {
  batchStatus = 200;
  batchHeld = undefined;
  logoutHeld = undefined;
  server = await startTestServer({
    'POST /auth/login': (request) => {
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
  location = memoryBackgroundLocation();
  preferences = memoryPreferences();
  secrets = memoryPreferences();
  store = memoryOutboxStore();
});
const started: AppSession[] = [];
afterEach(async () => {
  for (const session of started.splice(0)) session.outbox.close();
  await server.close();
});

/** Waits, without a time limit of its own, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A start of the app on the phone's stores; the task's deliveries go to this start's tracker. */
async function startApp(): Promise<AppSession> {
  const session = testSession(server.baseUrl, { preferences, secrets, store, tracking: location, timeoutMs: 60_000 });
  started.push(session);
  await session.restore();
  location.handler = session.tracker.receive;
  return session;
}

async function signedIn(email = 'driver@mav.mn'): Promise<AppSession> {
  const session = await startApp();
  await session.login(email, 'x');
  return session;
}

let clock = Date.UTC(2026, 11, 20, 5);
function fix(latitude: number): Position {
  clock += 60_000;
  return { latitude, longitude: 106.9, accuracyM: 9, timestamp: clock };
}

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

    const first = fix(47.9);
    await location.deliver({ positions: [first, fix(47.91)] });
    expect(sentLocations()).toEqual([
      expect.objectContaining({ transport_id: 60, latitude: 47.9 }),
      expect.objectContaining({ transport_id: 60, latitude: 47.91 }),
    ]);
    expect(new Set(sentLocations().map((sent) => sent.client_uuid)).size).toBe(2);
    expect(session.tracker.lastPositionAt).toBe(clock);
    expect(session.tracker.lastSentAt).not.toBeNull();

    // Another trip takes over: its positions carry its own id.
    await session.tracker.start(61);
    expect(location.notice?.title).toBe('Рейс #61 · GPS илгээж байна');
    await location.deliver({ positions: [fix(47.92)] });
    expect(sentLocations().map((sent) => sent.transport_id)).toEqual([60, 60, 61]);
    expect(session.tracker.lastPositionAt).toBe(clock);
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
    const session = await signedIn();
    await session.tracker.start(60);
    await event(session);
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
    expect(session.tracker.lastSentAt).toBeNull();

    batchStatus = 200;
    void session.outbox.sendNow();
    await until(() => session.outbox.waitingPositions === 0);
    expect(session.tracker.failure).toBeNull();
    expect(session.tracker.lastSentAt).not.toBeNull();
    const accepted = sentLocations().slice(-2);
    expect(accepted.map((sent) => sent.latitude)).toEqual([47.9, 47.91]);
  });

  it('shows a stream that failed and goes on; the next positions clear it', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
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
    store.write = async () => {
      throw new Error('disk full');
    };
    await expect(location.deliver({ positions: [fix(47.9)] })).resolves.toBeUndefined();
    expect(session.tracker.failure).toBe(uploadFailedText);
  });

  it('a post that fails while the driver signs out queues nothing for his account', async () => {
    const session = await signedIn();
    await session.tracker.start(60);
    batchStatus = 503;
    let release: () => void = () => undefined;
    let signOutEnds: () => void = () => undefined;
    batchHeld = new Promise<void>((resolve) => (release = resolve));
    logoutHeld = new Promise<void>((resolve) => (signOutEnds = resolve));
    const delivered = location.deliver({ positions: [fix(47.9)] });
    await until(() => server.seen.some((request) => request.path === '/locations/batch'));
    // The outbox is given up and the sign-out request is on its way when the post fails.
    const signingOut = session.logout();
    await until(() => server.seen.some((request) => request.path === '/auth/logout'));
    release();
    await delivered;
    signOutEnds();
    await signingOut;
    await session.login('driver@mav.mn', 'x');
    expect(session.outbox.waitingPositions).toBe(0);
  });

  it('a failed start leaves nothing running or kept', async () => {
    const session = await signedIn();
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
    const lastFix = clock;

    // Android starts the app again for the task, with no screen.
    const restarted = await startApp();
    expect(restarted.tracker.tripId).toBe(60);
    expect(restarted.tracker.lastPositionAt).toBe(lastFix);
    await location.deliver({ positions: [fix(47.91)] });
    expect(sentLocations().map((sent) => [sent.transport_id, sent.latitude])).toEqual([
      [60, 47.9],
      [60, 47.91],
    ]);
  });

  it.each<[string, (session: AppSession) => Promise<void>]>([
    ['the task no longer runs: the run is forgotten', async () => {
      location.started = false;
    }],
    ['the account is gone: the stream stops', async () => {
      await secrets.remove('token');
    }],
  ])('%s', async (_case, change) => {
    const first = await signedIn();
    await first.tracker.start(60);
    await change(first);
    const restarted = await startApp();
    expect(restarted.tracker.tripId).toBeNull();
    expect(location.started).toBe(false);
  });

  it('a stream with no run kept is stopped', async () => {
    location.started = true;
    const session = await startApp();
    expect(session.tracker.tripId).toBeNull();
    expect(location.started).toBe(false);
  });

  it('remembers the switch on the phone', async () => {
    const first = await startApp();
    expect(first.tracker.keepInBackground).toBe(false);
    await first.tracker.setKeepInBackground(true);
    expect((await startApp()).tracker.keepInBackground).toBe(true);
  });
});
