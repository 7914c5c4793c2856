// The app's realtime seam with the real Firebase SDK against the back office's local service.
import { deleteApp, getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { asObject, isObject, textOf, type JsonObject } from '../../src/core/json';
import { chatAppName, firebaseRealtime, type RealtimeFeed, type RealtimeSettings } from '../../src/platform/realtime';
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';

/**
 * One back office serves all the tests in order, so its messages, its sessions and the SDK's app
 * carry over from one test to the next.
 */
let backoffice: Backoffice;
let driverToken: string;
/**
 * Every feed that `listen` opened, so that a test failing halfway still gets its feeds cancelled.
 */
const feeds: RealtimeFeed[] = [];

beforeAll(async () => {
  // The SDK's modules load before any connection is open. Jest transforms them on first use, and
  // on a cold cache and a busy machine that blocks the process for longer than the server's
  // keep-alive: the server then closes the idle socket that the SDK's first sign-in reuses.
  await import('../../src/platform/firebaseFeed');
  // Port 0 lets the system pick a free port, so addresses must be read from `backoffice.url`.
  backoffice = await createBackoffice({ port: 0 });
  driverToken = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
});
// `splice(0)` empties the list as it hands the feeds over, so none is carried into the next test.
// A feed the test cancelled itself is cancelled here a second time.
afterEach(() => feeds.splice(0).forEach((feed) => feed.cancel()));
afterAll(async () => {
  // The auth SDK keeps a refresh timer and the database its socket until the app goes.
  for (const app of getApps()) {
    await signOut(getAuth(app));
    await deleteApp(app);
  }
  await backoffice.close();
});

/**
 * The default is read at call time, after `beforeAll` has set it. The custom token is bound to the
 * API session of the token passed in, so ending that session ends what the custom token gave.
 */
async function feedSession(token = driverToken) {
  const reply = await api(backoffice, 'GET', '/chat/firebase/session', { token });
  expect(reply.status).toBe(200);
  const session = reply.json ?? {};
  const firebase = asObject(session.firebase) ?? {};
  const settings: RealtimeSettings = {
    apiKey: textOf(firebase.api_key),
    appId: textOf(firebase.app_id),
    messagingSenderId: textOf(firebase.messaging_sender_id),
    projectId: textOf(firebase.project_id),
    databaseUrl: textOf(firebase.database_url),
    authEmulatorUrl: textOf(firebase.auth_emulator_url),
  };
  return { session, settings, token: textOf(session.custom_token), room: textOf(session.room) };
}

/** A listen whose events are collected; resolves once the subscription is made. */
async function listen(path: string, settings: RealtimeSettings, token: string) {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const connection: boolean[] = [];
  const waiters: (() => void)[] = [];
  // Takes the waiters out before resuming them; each resumed `until` checks its own condition
  // again and, if it is still false, queues a new waiter.
  const wake = () => waiters.splice(0).forEach((resume) => resume());
  const feed = await firebaseRealtime.listen(settings, token, path, {
    onValue: (value) => {
      values.push(value);
      wake();
    },
    onError: (error) => {
      errors.push(error);
      wake();
    },
    onConnection: (connected) => {
      connection.push(connected);
      wake();
    },
  });
  // Reached only when the opening succeeded: a rejected `listen` leaves nothing here to cancel.
  feeds.push(feed);
  // The deadline only ends a hang; the SDK's reconnection waits a second or more by itself.
  const until = async (done: () => boolean) => {
    const deadline = Date.now() + 60_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error('No event in time');
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Some conditions, such as the server's count of open sockets, change without a callback
        // here, so they are checked again every 100 ms. Resolving a promise the timer already
        // settled does nothing.
        setTimeout(resolve, 100);
      });
    }
  };
  return { values, errors, connection, until, feed };
}

/**
 * An empty room arrives as null and gives an empty list.
 */
const children = (value: unknown): JsonObject[] => (isObject(value) ? Object.values(value).filter(isObject) : []);

describe('local realtime service with the Firebase SDK', () => {
  it('hands out the five settings, a signed custom token and the company room', async () => {
    const { session, settings } = await feedSession();
    expect(session.enabled).toBe(true);
    expect(session.room).toBe('company-1');
    expect(settings.databaseUrl).toBe(`${backoffice.url.replace(/^http/, 'ws')}?ns=mav-local-chat`);
    expect(settings.authEmulatorUrl).toBe(backoffice.url);
    expect(textOf(session.custom_token).split('.')).toHaveLength(3);
  });

  it('signs in, sends the last 100 messages by key, then pushes a REST post to the listener', async () => {
    // Posted before the listen opens, and more than 100 of them, so that the first value has to be
    // a cut window. The count of 108 holds only if no earlier test has posted.
    for (let n = 1; n <= 105; n += 1) {
      const posted = await api(backoffice, 'POST', '/chat/messages', { token: driverToken, body: { body: `Зурвас ${n}` } });
      expect(posted.status).toBe(201);
    }
    const { settings, token, room } = await feedSession();
    const events = await listen(`chat_rooms/${room}/messages`, settings, token);
    await events.until(() => events.values.length > 0);
    const first = children(events.values[0]);
    expect(first).toHaveLength(100);
    // 3 seed messages and 105 posts: the window starts at the 9th message.
    expect(first.map((message) => message.id).sort((a, b) => Number(a) - Number(b))[0]).toBe(9);
    expect(first.some((message) => message.body === 'Зурвас 105')).toBe(true);

    const dispatcherToken = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
    // Another user of the same room posts, with spaces around the text that must reach the
    // listener unchanged.
    await api(backoffice, 'POST', '/chat/messages', { token: dispatcherToken, body: { body: '  Сайн байна уу  ' } });
    await events.until(() => events.values.length > 1);
    const pushed = children(events.values.at(-1));
    // The server pushes just the new child as a merge; the SDK adds it to its window and drops the
    // oldest, so ids 9 to 108 become 10 to 109 and the length stays 100.
    expect(pushed).toHaveLength(100);
    expect(pushed.find((message) => message.body === '  Сайн байна уу  ')).toMatchObject({
      sender_name: 'Сарангэрэл Диспетчер',
      sender: { name: 'Сарангэрэл Диспетчер' },
    });
    expect(events.errors).toEqual([]);
  });

  it("signing out of the app ends the SDK's listener with a permission error", async () => {
    // A sign-in of its own: logging out with `driverToken` would end the session the later tests
    // use.
    const apiToken = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    const { settings, token, room } = await feedSession(apiToken);
    const events = await listen(`chat_rooms/${room}/messages`, settings, token);
    // The listen must be granted first; otherwise the error could come from a refused listen
    // request instead of from the revocation.
    await events.until(() => events.values.length > 0);
    await api(backoffice, 'POST', '/auth/logout', { token: apiToken, body: {} });
    await events.until(() => events.errors.length > 0);
    expect(textOf((events.errors[0] as Error & { code?: string }).message)).toMatch(/permission_denied/i);
  });

  it("refuses another company's room with a permission error", async () => {
    const { settings, token } = await feedSession();
    const events = await listen('chat_rooms/company-2/messages', settings, token);
    await events.until(() => events.errors.length > 0);
    expect(textOf((events.errors[0] as Error & { code?: string }).message)).toMatch(/permission_denied/i);
    // The room in the path is compared with the token's room before any window is sent, so not
    // even a first value arrives.
    expect(events.values).toEqual([]);
  });

  it('refuses a custom token it did not sign', async () => {
    const { settings, token } = await feedSession();
    const [header, claims] = token.split('.');
    // The other fields, `uid` and `exp` among them, stay as issued, but the changed payload no
    // longer matches the signature.
    const forgedClaims = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(claims, 'base64url').toString()), claims: { room: 'company-2' } }),
    ).toString('base64url');
    // The empty signature fails on its length, 0 bytes against 32. The genuine one has the right
    // length but was made over the original payload, so it fails in the byte comparison.
    for (const forged of [`${header}.${forgedClaims}.`, `${header}.${forgedClaims}.${token.split('.')[2]}`]) {
      await expect(firebaseRealtime.listen(settings, forged, 'chat_rooms/company-2/messages', {
        onValue: () => undefined,
        onError: () => undefined,
      })).rejects.toThrow(/invalid-custom-token/);
    }
  });

  it('a later opening reuses the app instance with the settings it was created with', async () => {
    // Relies on the app an earlier test left behind. Run alone, this opening would be the first
    // and would create the app with the wrong key.
    const { settings, token, room } = await feedSession();
    // Settings the service would refuse: only the first opening's ones may be in use.
    const events = await listen(`chat_rooms/${room}/messages`, { ...settings, apiKey: 'someone-elses-key' }, token);
    await events.until(() => events.values.length > 0);
    expect(getApps().filter((app) => app.name === chatAppName)).toHaveLength(1);
    expect(getApps()[0].options.apiKey).toBe(settings.apiKey);
  });

  it('tells the connection state as the socket goes: down when the line drops, up when the SDK is back', async () => {
    const { settings, token, room } = await feedSession();
    const events = await listen(`chat_rooms/${room}/messages`, settings, token);
    await events.until(() => events.connection.at(-1) === true);
    backoffice.chatSockets.drop();
    // The drop has to be seen first: the last recorded state is still true from before, so waiting
    // for true straight away would pass without any reconnection.
    await events.until(() => events.connection.at(-1) === false);
    await events.until(() => events.connection.at(-1) === true);
    expect(backoffice.chatSockets.open).toBe(1);
  });

  it('keeps the connection while a feed is open and takes it offline with the last one', async () => {
    const { settings, token, room } = await feedSession();
    const first = await listen(`chat_rooms/${room}/messages`, settings, token);
    // Both feeds share one app and so one socket, which is why the count below is 1 and not 2.
    const second = await listen(`chat_rooms/${room}/messages`, settings, token);
    await second.until(() => second.connection.at(-1) === true);
    first.feed.cancel();
    // No event tells that a socket stayed open, so the test allows time for a mistaken close to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backoffice.chatSockets.open).toBe(1);
    second.feed.cancel();
    await second.until(() => backoffice.chatSockets.open === 0);
    // A chat opened again brings it back.
    const again = await listen(`chat_rooms/${room}/messages`, settings, token);
    await again.until(() => again.connection.at(-1) === true && again.values.length > 0);
  });

  // Kept last because it deletes the app that the reuse test needs to find.
  it('signs out of the service: the app with its sign-in is gone, and so is its socket', async () => {
    const { settings, token, room } = await feedSession();
    const events = await listen(`chat_rooms/${room}/messages`, settings, token);
    await events.until(() => events.values.length > 0);
    await firebaseRealtime.signOut();
    expect(getApps().filter((app) => app.name === chatAppName)).toHaveLength(0);
    await events.until(() => backoffice.chatSockets.open === 0);
  });
});
