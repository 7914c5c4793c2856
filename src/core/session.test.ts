/*
 * Runs a session and its real HTTP client against a server on this machine, with both stores held
 * in memory, and checks what start, sign-in, sign-out and a server change leave behind. A test
 * puts replies into `routes`, calls the session, then reads `received`, the stores and the count
 * of notifications. The server is shared by all tests here, so both collections are emptied before
 * each one. Work that the session goes on with after a request has settled is waited for with
 * `until` or a zero timeout before it is checked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, ApiException, defaultBaseUrl } from './apiClient';
import type { JsonObject } from './json';
import { MalformedReplyError } from './malformedReply';
import { AppSession } from './session';
import { deviceLabel } from './signIn';
import { memoryPreferences } from '../platform/preferences';
import { secretsWithin } from '../platform/secureStore';

interface Received {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/** What a route answers: a JSON body, a raw text, or a dropped connection. */
interface Reply {
  /**
   * Left out, the status is 200, so most successful replies give just a body.
   */
  status?: number;
  body?: unknown;
  /**
   * Sent as it stands and takes precedence over `body`, which is how a reply that is not JSON gets
   * through.
   */
  raw?: string;
  drop?: boolean;
}

/**
 * Keyed by method and path without the API prefix, such as "GET /auth/me".
 */
const routes = new Map<string, Reply>();
const received: Received[] = [];
let server: Server;
let address = '';
/**
 * An address on which nothing listens any more, so that a connection to it is refused at once
 * instead of waiting for a timeout.
 */
let closedAddress = '';

function listen(target: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; that
    // is why the address is read inside the callback.
    target.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`));
  });
}

function close(target: Server): Promise<void> {
  return new Promise((resolve) => target.close(() => resolve()));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Decodes the stream as a whole, so a Cyrillic letter split between two chunks still arrives
    // intact.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      // A query string stays in the path and would have to be part of the route's key as well.
      const path = (request.url ?? '').replace(/^\/api\/mobile\/v1/, '');
      // Recorded before the reply is chosen, so a request whose connection is then dropped still
      // shows up in `received`.
      received.push({ method: request.method ?? '', path, authorization: request.headers.authorization, body });
      // A route that no test has set answers 404. For "/auth/me" that counts as a refusal of the
      // token, not as an outage, so a forgotten route shows up as a lost token.
      const reply = routes.get(`${request.method} ${path}`) ?? { status: 404, body: { message: 'Олдсонгүй.' } };
      if (reply.drop) {
        // Ending the socket without a status line makes the client see a network failure instead
        // of an HTTP error.
        request.socket.destroy();
        return;
      }
      // The header says JSON even for `raw`, so in the case of the portal page answered with 200
      // only the text itself tells that it is not JSON.
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
    });
  });
  address = await listen(server);
  const closed = createServer();
  // Listening once and closing again yields a port that was free a moment ago, and so an address
  // that refuses connections.
  closedAddress = await listen(closed);
  await close(closed);
});

afterAll(() => close(server));

beforeEach(() => {
  routes.clear();
  // Emptied in place, because the server's handler and the tests share this one array.
  received.length = 0;
});

const driver: JsonObject = { id: 17, role: 'driver', name: 'Бат' };

/**
 * Builds a session on fresh stores without starting it: nothing is read until the test calls
 * `restore` or signs in. The listener is added before that, so `notified()` counts from the very
 * first change.
 */
function setup(stored: { preferences?: Record<string, string>; secrets?: Record<string, string> } = {}) {
  const api = new ApiClient(ApiClient.normalizeBaseUrl(address));
  const preferences = memoryPreferences(stored.preferences);
  const secrets = memoryPreferences(stored.secrets);
  const session = new AppSession(api, preferences, secrets);
  let notified = 0;
  session.addListener(() => {
    notified += 1;
  });
  return { api, session, preferences, secrets, notified: () => notified };
}

/**
 * Signs in through the real login, so the token and the kept account are stored just as the app
 * stores them. The login itself notifies, hence the tests that take a `before` count. `received`
 * is emptied so that a test sees its own requests only.
 */
async function signedInSession(user: JsonObject = driver) {
  const context = setup();
  routes.set('POST /auth/login', { body: { token: 'tok-1', user } });
  await context.session.login('bat@example.mn', 'secret');
  received.length = 0;
  return context;
}

describe('restore', () => {
  it('without a saved token makes no request, stays a guest and notifies once', async () => {
    const { session, notified } = setup();
    await session.restore();
    expect(received).toEqual([]);
    expect(session.user).toBeNull();
    expect(session.signedIn).toBe(false);
    expect(notified()).toBe(1);
  });

  it('restores the cart, the theme and the server, then signs in with the saved token', async () => {
    // The client starts at the default server, so a request that arrives here proves that the
    // saved address was applied before the token was checked. That address is stored without the
    // API path, which normalising adds.
    const api = new ApiClient(defaultBaseUrl);
    const preferences = memoryPreferences({
      shop_cart_v1: JSON.stringify([{ id: 3, quantity: 2 }]),
      theme: 'dark',
      api_base_url: `${address}/`,
    });
    const session = new AppSession(api, preferences, memoryPreferences({ token: 'saved' }));
    routes.set('GET /auth/me', { body: { user: driver } });
    await session.restore();
    // The count is of pieces, not of products: one product with quantity 2 gives 2.
    expect(session.cart.count).toBe(2);
    expect(session.themeMode).toBe('dark');
    expect(api.baseUrl).toBe(`${address}/api/mobile/v1`);
    // A one-element array also proves that there was just one request.
    expect(received).toEqual([expect.objectContaining({ method: 'GET', path: '/auth/me', authorization: 'Bearer saved' })]);
    expect(session.user).toEqual(driver);
    expect(session.signedIn).toBe(true);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['blue', 'system'],
    [undefined, 'system'],
  ])('reads the stored theme %s as %s', async (stored, expected) => {
    const { session } = setup({ preferences: stored === undefined ? {} : { theme: stored } });
    await session.restore();
    expect(session.themeMode).toBe(expected);
  });

  // Replies that settle the matter: the server answered and does not know the token. A `user` that
  // is present but null or not an object belongs here too, unlike a reply that lacks `user`
  // altogether, which keeps the token.
  it.each([
    ['a 401 refusal', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['a 403 refusal', { status: 403, body: { message: 'Forbidden.' } }],
    ['a 400', { status: 400, body: { message: 'Bad request.' } }],
    ['a 404', { status: 404, body: { message: 'Not found.' } }],
    ['a 410', { status: 410, body: {} }],
    ['a "user" that is not an object', { body: { user: 'Бат' } }],
    ['a "user" that is null', { body: { user: null } }],
  ])('forgets the saved token after %s', async (_name, reply: Reply) => {
    const { api, session, secrets, notified } = setup({ secrets: { token: 'old' } });
    routes.set('GET /auth/me', reply);
    await session.restore();
    expect(api.token).toBeNull();
    expect(secrets.entries.has('token')).toBe(false);
    expect(session.user).toBeNull();
    expect(session.serverUnreachable).toBe(false);
    expect(notified()).toBe(1);
  });

  // Replies that say nothing about the token, so it must survive them. 429 is in the 4xx range but
  // only asks the client to wait, and the portal page has status 200 but does not come from the
  // API.
  it.each([
    ['a 500', { status: 500, body: {} }],
    ['a 502 page', { status: 502, raw: '<html>Bad Gateway</html>' }],
    ['a 503', { status: 503, body: { message: 'Maintenance.' } }],
    ['a 429', { status: 429, body: { message: 'Too many requests.' } }],
    ["a captive portal's HTML page answered 200", { raw: '<html><body>Sign in to Wi-Fi</body></html>' }],
  ])('keeps the saved token and flags a failing, not an unreachable, server after %s', async (_name, reply: Reply) => {
    const { api, session, secrets, notified } = setup({ secrets: { token: 'old' } });
    routes.set('GET /auth/me', reply);
    await session.restore();
    expect(api.token).toBe('old');
    expect(secrets.entries.get('token')).toBe('old');
    expect(session.user).toBeNull();
    // The two flags tell different outages apart: a reply of some kind arrived here, so the server
    // is failing, not unreachable. With a refused connection the pair is the other way round.
    expect([session.serverUnreachable, session.serverFailing]).toEqual([false, true]);
    expect(notified()).toBe(1);
    session.close();
  });

  it('keeps the token without a user when "/auth/me" sends no "user"', async () => {
    const { api, session, secrets } = setup({ secrets: { token: 'old' } });
    routes.set('GET /auth/me', { body: {} });
    await session.restore();
    expect(api.token).toBe('old');
    expect(secrets.entries.get('token')).toBe('old');
    expect(session.signedIn).toBe(false);
  });

  it('keeps the token and flags an unreachable server', async () => {
    const { api, session, secrets, notified } = setup({
      preferences: { api_base_url: closedAddress },
      secrets: { token: 'old' },
    });
    await session.restore();
    expect([session.serverUnreachable, session.serverFailing]).toEqual([true, false]);
    expect(api.token).toBe('old');
    expect(secrets.entries.get('token')).toBe('old');
    expect(session.user).toBeNull();
    expect(notified()).toBe(1);
    session.close();
  });

  it.each([
    ['a blank address is ignored and kept', '', ''],
    ['an address that does not normalise is removed', 'https://', undefined],
  ])('%s', async (_name, stored, left) => {
    const api = new ApiClient();
    const preferences = memoryPreferences({ api_base_url: stored });
    await new AppSession(api, preferences, memoryPreferences()).restore();
    expect(api.baseUrl).toBe(defaultBaseUrl);
    expect(preferences.entries.get('api_base_url')).toBe(left);
  });

  // The plain copy is gone after either case; the `Authorization` header shows which of the two
  // tokens was really used.
  it.each([
    ['moves a token left in the plain preferences into the secure store', {}, 'plain'],
    ['prefers the secure copy when both stores hold one', { token: 'secure' }, 'secure'],
  ])('%s', async (_name, secureStored: Record<string, string>, used) => {
    const { session, preferences, secrets } = setup({ preferences: { token: 'plain' }, secrets: secureStored });
    routes.set('GET /auth/me', { body: { user: driver } });
    await session.restore();
    expect(preferences.entries.has('token')).toBe(false);
    expect(secrets.entries.get('token')).toBe(used);
    expect(received[0].authorization).toBe(`Bearer ${used}`);
  });
});

describe('a token kept through an outage at start', () => {
  // The outage leaves a token without a user. Any later request that succeeds, here the catalog,
  // sets off a new check of "/auth/me" in the background, so the test has to wait for its result.
  // The two notifications are the one from `restore` and the one from the return of the user.
  it('is checked again once the server answers, and the user comes back signed in', async () => {
    const { session, notified } = setup({ secrets: { token: 'old' } });
    routes.set('GET /auth/me', { status: 503, body: { message: 'Maintenance.' } });
    await session.restore();
    expect([session.signedIn, session.serverFailing]).toEqual([false, true]);

    routes.set('GET /auth/me', { body: { user: driver } });
    routes.set('GET /shop/catalog', { body: { data: [] } });
    await session.api.get('/shop/catalog');
    await until(() => session.signedIn);
    expect(session.user).toEqual(driver);
    expect([session.signedIn, session.serverFailing, session.serverUnreachable]).toEqual([true, false, false]);
    expect(notified()).toBe(2);
  });

  // With a kept account the session counts as signed in although the server has not confirmed the
  // token; `workingOffline` marks that state. The changed name in the second reply shows that the
  // server's user replaces the kept one once the token is accepted.
  it('with the account kept for this server, opens for it offline; once accepted, back online', async () => {
    const kept = await knownAccountStores();
    const { session, notified } = setup(kept);
    routes.set('GET /auth/me', { status: 503, body: {} });
    await session.restore();
    expect([session.signedIn, session.workingOffline, session.serverFailing]).toEqual([true, 'server', true]);
    expect(session.user).toEqual(driver);
    let backOnline = 0;
    session.onBackOnline(() => {
      backOnline += 1;
    });

    routes.set('GET /auth/me', { body: { user: { ...driver, name: 'Бат-Эрдэнэ' } } });
    routes.set('GET /trips', { body: { data: [] } });
    await session.api.get('/trips');
    await until(() => session.workingOffline === null);
    expect(session.user?.name).toBe('Бат-Эрдэнэ');
    expect([session.signedIn, backOnline, notified()]).toEqual([true, 1, 2]);
  });

  // The user was already at work in the app, so the late refusal must reach the expiry listeners
  // as well as clear the stores. 429 stands beside 503 as a reply that opens the app for the kept
  // account.
  it('with the account kept for this server, a refusal at the re-check signs out as an expiry, forgetting the account', async () => {
    const kept = await knownAccountStores();
    const { session, preferences, secrets } = setup(kept);
    routes.set('GET /auth/me', { status: 429, body: {} });
    await session.restore();
    expect(session.workingOffline).toBe('server');
    let expired = 0;
    session.onExpired(() => {
      expired += 1;
    });

    routes.set('GET /auth/me', { status: 401, body: {} });
    routes.set('GET /shop/catalog', { body: { data: [] } });
    await session.api.get('/shop/catalog');
    await until(() => !session.signedIn);
    expect([expired, session.serverFailing, session.workingOffline]).toEqual([1, false, null]);
    expect(secrets.entries.has('token')).toBe(false);
    expect(preferences.entries.has('known_account')).toBe(false);
  });

  // A kept account bridges an outage only. If it also opened the app after a refusal, a user the
  // server no longer accepts would stay signed in on this phone.
  it.each([404, 410])('does not open for the kept account after a %s, which refuses the token as before', async (status) => {
    const kept = await knownAccountStores();
    const { session, preferences, secrets } = setup(kept);
    routes.set('GET /auth/me', { status, body: {} });
    await session.restore();
    expect([session.signedIn, session.workingOffline, session.serverFailing, session.serverUnreachable]).toEqual([false, null, false, false]);
    expect(secrets.entries.has('token')).toBe(false);
    expect(preferences.entries.has('known_account')).toBe(false);
  });

  // Each case spoils one thing in stores that would otherwise open the app. In the first, the
  // account was kept for `address` while the saved server is `closedAddress`, so the 503 route is
  // never reached. In the second, the server matches and only the user's id is missing.
  it.each([
    ['another server', (stored: Record<string, string>) => ({ ...stored, api_base_url: closedAddress })],
    ['a record without an id', (stored: Record<string, string>) => ({ ...stored, known_account: JSON.stringify({ base_url: `${address}/api/mobile/v1`, user: { name: 'Бат' } }) })],
  ])('does not open for an account kept for %s', async (_name, change) => {
    const kept = await knownAccountStores();
    const { session } = setup({ ...kept, preferences: change(kept.preferences) });
    routes.set('GET /auth/me', { status: 503, body: {} });
    await session.restore();
    expect([session.signedIn, session.workingOffline]).toEqual([false, null]);
    session.close();
  });

  it.each([
    ['signing out', async (session: AppSession) => session.logout()],
    ['a server change', async (session: AppSession) => session.configureServer(address)],
  ])('forgets the kept account and its kept replies on %s', async (_name, forget) => {
    const { session, preferences } = await signedInSession();
    await session.cache.write('dashboard', { stats: {} });
    // Makes sure that the record was there beforehand; otherwise its absence at the end would
    // prove nothing.
    expect(JSON.parse(preferences.entries.get('known_account') ?? '{}').user).toEqual(driver);
    routes.set('POST /auth/logout', { body: {} });
    await forget(session);
    expect(preferences.entries.has('known_account')).toBe(false);
    expect([...preferences.entries.keys()].filter((key) => key.startsWith('read_cache'))).toEqual([]);
  });
});

/** The stores a sign-in as the driver left behind on this test server. */
async function knownAccountStores() {
  // Taking the stores from a real sign-in keeps these tests independent of how the account record
  // is laid out. Passed to a new `setup`, the copies act as a restart of the app.
  const { preferences, secrets } = await signedInSession();
  return { preferences: Object.fromEntries(preferences.entries), secrets: Object.fromEntries(secrets.entries) };
}

async function until(done: () => boolean) {
  // Gives up after 200 turns of 10 ms, about two seconds, so a condition that never comes true
  // fails at the `expect` below instead of hanging the test.
  for (let turn = 0; turn < 200 && !done(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

// With one storage behind both, moving the token means writing the secret and removing the plain
// entry in the same place. Under one shared key the removal would erase the secret just written,
// and the next start would find no token.
describe('restore on the web, where secrets and preferences share one storage', () => {
  it.each([
    ['a token left in the plain preferences', { token: 'plain' }],
    ['a token stored by a sign-in', {}],
  ])('keeps %s over two restores in a row', async (_name, initial: Record<string, string>) => {
    const storage = memoryPreferences(initial);
    routes.set('GET /auth/me', { body: { user: driver } });
    if (!initial.token) {
      routes.set('POST /auth/login', { body: { token: 'fresh', user: driver } });
      await new AppSession(new ApiClient(ApiClient.normalizeBaseUrl(address)), storage, secretsWithin(storage)).login('bat@example.mn', 'secret');
    }
    // Each round builds a new client and session over the same storage, as a page reload does. The
    // first may still move the token; the later ones prove that it outlived the move.
    for (const _reload of [1, 2, 3]) {
      const session = new AppSession(new ApiClient(ApiClient.normalizeBaseUrl(address)), storage, secretsWithin(storage));
      await session.restore();
      expect(session.signedIn).toBe(true);
    }
    expect(storage.entries.has('token')).toBe(false);
  });
});

describe('a token the server refuses while signed in', () => {
  it('signs out locally and tells the expiry listeners, keeping the cart', async () => {
    const { api, session, secrets, notified } = await signedInSession();
    await session.cart.add({ id: 5, name: 'Тос' });
    let expired = 0;
    session.onExpired(() => {
      expired += 1;
    });
    const before = notified();
    routes.set('GET /trips', { status: 401, body: { message: 'Unauthenticated.' } });
    await expect(api.get('/trips')).rejects.toBeInstanceOf(ApiException);
    // `api.get` rejects without waiting for the sign-out that the refusal set off, so this turn of
    // the event loop lets it finish before the stores are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.token).toBeNull();
    expect(session.user).toBeNull();
    expect(secrets.entries.has('token')).toBe(false);
    expect(session.cart.count).toBe(1);
    expect(expired).toBe(1);
    expect(notified()).toBe(before + 1);
  });

  it('ignores a refusal of an older token and of the sign-out itself', async () => {
    const { api, session } = await signedInSession();
    let expired = 0;
    session.onExpired(() => {
      expired += 1;
    });
    routes.set('GET /trips', { status: 401, body: {} });
    // A second client with an older token reports to the same handler, like a late reply to a
    // request sent before the current sign-in. The session holds "tok-1", so a refusal of "tok-0"
    // must not end it.
    const stale = new ApiClient(api.baseUrl);
    stale.onTokenRefused = api.onTokenRefused;
    stale.token = 'tok-0';
    await expect(stale.get('/trips')).rejects.toBeInstanceOf(ApiException);
    expect(session.signedIn).toBe(true);
    routes.set('POST /auth/logout', { status: 401, body: {} });
    await session.logout();
    expect(session.signedIn).toBe(false);
    expect(expired).toBe(0);
  });
});

describe('sign-in', () => {
  it.each([
    [
      'login',
      '/auth/login',
      (session: AppSession) => session.login('bat@example.mn', 'secret'),
      { email: 'bat@example.mn', password: 'secret', device_name: deviceLabel },
    ],
    [
      'pinLogin',
      '/auth/pin-login',
      (session: AppSession) => session.pinLogin('99112233', '1234'),
      { identifier: '99112233', pin: '1234', device_name: deviceLabel },
    ],
  ])('%s posts its body and stores the token as a secret', async (_name, path, signIn, body) => {
    const { api, session, preferences, secrets, notified } = setup({
      preferences: { api_base_url: closedAddress },
      secrets: { token: 'old' },
    });
    // The failed start leaves an old token and the unreachable flag behind, both of which the
    // sign-in must replace or clear. Its request never reached this server, so `received[0]` below
    // is the sign-in.
    await session.restore();
    api.updateBaseUrl(address);
    routes.set(`POST ${path}`, { body: { token: 'tok-1', user: driver } });

    await signIn(session);
    expect(JSON.parse(received[0].body)).toEqual(body);
    expect(api.token).toBe('tok-1');
    expect(session.user).toEqual(driver);
    expect(session.serverUnreachable).toBe(false);
    expect(secrets.entries.get('token')).toBe('tok-1');
    expect(preferences.entries.has('token')).toBe(false);
    expect(notified()).toBe(2);
  });

  // An array passes a bare `typeof` test for an object, hence the last case.
  it.each([
    ['no token', { user: driver }],
    ['a token that is not text', { token: 42, user: driver }],
    ['no user', { token: 'tok-1' }],
    ['a user that is not an object', { token: 'tok-1', user: [driver] }],
  ])('refuses a reply with %s without persisting or notifying', async (_name, reply) => {
    const { api, session, secrets, notified } = setup();
    routes.set('POST /auth/login', { body: reply });
    await expect(session.login('bat@example.mn', 'secret')).rejects.toBeInstanceOf(MalformedReplyError);
    expect(api.token).toBeNull();
    expect(session.user).toBeNull();
    expect(secrets.entries.size).toBe(0);
    expect(notified()).toBe(0);
  });

  it("hands the server's refusal to the caller", async () => {
    const { session, notified } = setup();
    routes.set('POST /auth/pin-login', { status: 422, body: { errors: { pin: ['ПИН код буруу.'] } } });
    // The promise is kept and awaited twice, so both checks concern one request. The reply has no
    // `message`, so the text comes from the first error of the field `pin`.
    const failure = session.pinLogin('99112233', '0000');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toHaveProperty('message', 'ПИН код буруу.');
    expect(notified()).toBe(0);
  });
});

describe('logout', () => {
  it.each([
    ['answers', { body: {} }],
    ['fails', { status: 500 }],
    ['drops the connection', { drop: true }],
  ])('signs out locally when the server %s, keeping cart, theme and server', async (_name, reply: Reply) => {
    const { api, session, preferences, secrets, notified } = await signedInSession();
    await session.toggleTheme();
    await session.cart.add({ id: 1, name: 'Тос' });
    const baseUrl = api.baseUrl;
    routes.set('POST /auth/logout', reply);
    const before = notified();

    await session.logout();
    // The token on this request shows the order that is needed: the server is told first and the
    // token dropped afterwards, or the server could not tell which sign-in to end.
    expect(received).toEqual([{ method: 'POST', path: '/auth/logout', authorization: 'Bearer tok-1', body: '{}' }]);
    expect(api.token).toBeNull();
    expect(session.user).toBeNull();
    expect(secrets.entries.has('token')).toBe(false);
    expect(notified()).toBe(before + 1);
    expect([session.cart.count, preferences.entries.get('theme'), api.baseUrl]).toEqual([1, 'dark', baseUrl]);
  });
});

describe('toggleTheme', () => {
  it('goes from system to dark, then light, then dark, storing and notifying each time', async () => {
    const { session, preferences, notified } = setup();
    const seen: string[] = [];
    // Three steps cover the whole cycle: "system" is left at the first and does not come back.
    for (let i = 0; i < 3; i += 1) {
      await session.toggleTheme();
      seen.push(`${session.themeMode}/${preferences.entries.get('theme')}`);
    }
    expect(seen).toEqual(['dark/dark', 'light/light', 'dark/dark']);
    expect(notified()).toBe(3);
  });
});

describe('configureServer', () => {
  // The addresses are functions because `it.each` reads its table while the tests are being
  // collected, before `beforeAll` has given `address` a value.
  it.each([
    ['the address in use keeps the cart', () => [` ${address}/ `, address], 1],
    ['a new address clears the cart', () => [closedAddress, closedAddress], 0],
  ])('%s and still signs out', async (_name, addresses, pieces) => {
    const [typed, server] = addresses();
    const { api, session, preferences, secrets, notified } = await signedInSession();
    await session.cart.add({ id: 1, name: 'Тос' });
    const before = notified();

    await session.configureServer(typed);
    expect(session.cart.count).toBe(pieces);
    expect(api.token).toBeNull();
    expect(session.user).toBeNull();
    expect(secrets.entries.has('token')).toBe(false);
    expect(api.baseUrl).toBe(`${server}/api/mobile/v1`);
    expect(preferences.entries.get('api_base_url')).toBe(api.baseUrl);
    expect(notified()).toBe(before + 1);
  });

  it('the address in use typed in capitals or with a trailing slash is no server change: its records and cart stay', async () => {
    const { session, preferences } = await signedInSession();
    // Keeps the position in the outbox; an accepted batch would bring the waiting count to 0 and
    // hide whether the server change had discarded it.
    routes.set('POST /locations/batch', { status: 503, body: { message: 'down' } });
    await session.cart.add({ id: 1, name: 'Тос' });
    await session.outbox.addPosition({ client_uuid: 'p', transport_id: 60, latitude: 47.9, longitude: 106.9, accuracy_m: 5, recorded_at: '2026-12-20T03:04:05Z' });
    const { host } = new URL(address);
    // The host is an IP address with a port, so the capitals show in the scheme alone.
    for (const typed of [`HTTP://${host.toUpperCase()}`, `http://${host}/api/mobile/v1/`]) {
      expect(session.unsentLostByServerChange(typed)).toBe(0);
      await session.configureServer(typed);
      // `configureServer` signs out even when the server stays the same, so each round signs in
      // again as the same driver before counting.
      await session.login('bat@example.mn', 'secret');
      expect([session.cart.count, session.outbox.waitingPositions]).toEqual([1, 1]);
    }
    // A server that is really another still counts what it would cost.
    expect(session.unsentLostByServerChange(closedAddress)).toBe(1);
    expect(preferences.entries.get('api_base_url')).toBe(`http://${host}/api/mobile/v1`);
    session.outbox.close();
  });

  it('clears the flag of an unreachable server', async () => {
    const { session } = setup({ preferences: { api_base_url: closedAddress }, secrets: { token: 'old' } });
    await session.restore();
    await session.configureServer(address);
    expect(session.serverUnreachable).toBe(false);
  });

  // The address has to be checked before anything else is touched: a typing mistake must not cost
  // the user his sign-in. `setup` saves no address, so its absence afterwards shows that nothing
  // was stored.
  it.each([
    ['  ', 'Серверийн хаяг оруулна уу.'],
    ['https://', 'Серверийн хаяг буруу байна.'],
  ])('rejects %j with "%s" and changes nothing', async (typed, message) => {
    const { api, session, preferences, notified } = await signedInSession();
    const before = { baseUrl: api.baseUrl, notified: notified() };
    await expect(session.configureServer(typed)).rejects.toThrow(message);
    expect(session.signedIn).toBe(true);
    expect(api.baseUrl).toBe(before.baseUrl);
    expect(preferences.entries.has('api_base_url')).toBe(false);
    expect(notified()).toBe(before.notified);
  });
});

describe('roles', () => {
  // The flags are read only when `role` is null or absent. An empty or non-text `role` still shuts
  // them out and gives no role, so `{ role: 5, is_driver: true }` is not a driver. A flag counts
  // only as a real `true`, and the first in the order driver, admin, cook, dispatcher wins.
  it.each([
    ['a "role" over the flags', { role: 'sales', is_driver: true }, 'sales'],
    ['an empty "role"', { role: '', is_driver: true }, ''],
    ['the driver flag before the admin flag', { is_driver: true, is_admin: true }, 'driver'],
    ['a null "role" as absent', { role: null, is_admin: true, is_cook: true }, 'admin'],
    ['the cook flag before the dispatcher flag', { is_cook: true, is_dispatcher: true }, 'cook'],
    ['the dispatcher flag', { is_dispatcher: true }, 'dispatcher'],
    ['flags of 1 or "1" as no role', { is_driver: 1, is_admin: '1' }, ''],
    ['a "role" that is not text as no role', { role: 5, is_driver: true }, ''],
  ])('reads %s', async (_name, user: JsonObject, role) => {
    const { session } = await signedInSession({ id: 1, ...user });
    expect(session.role).toBe(role);
  });

  it('is empty without a user', () => {
    expect(setup().session.role).toBe('');
  });

  it.each(['driver', 'admin', 'cook', 'customer', 'sales', 'supply', 'dispatcher'])(
    'turns on only the getter of the role %s',
    async (role) => {
      const { session } = await signedInSession({ id: 1, role });
      const getters = {
        driver: session.isDriver,
        admin: session.isAdmin,
        cook: session.isCook,
        customer: session.isCustomer,
        sales: session.isSales,
        supply: session.isSupply,
      };
      const on = Object.entries(getters).filter(([, value]) => value).map(([name]) => name);
      // The dispatcher has no getter among these, so the list of those turned on must be empty for
      // it.
      expect(on).toEqual(role === 'dispatcher' ? [] : [role]);
    },
  );

  // Wider than the getters: "dispatcher" and "user" have the workspace as well. The match is
  // exact, so "Driver" with a capital gets none.
  it.each([
    ['driver', true],
    ['admin', true],
    ['dispatcher', true],
    ['user', true],
    ['cook', false],
    ['sales', false],
    ['supply', false],
    ['customer', false],
    ['', false],
    ['Driver', false],
  ])('gives the role %j a transport workspace: %s', async (role, expected) => {
    const { session } = await signedInSession({ id: 1, role });
    expect(session.hasTransportWorkspace).toBe(expected);
  });
});
