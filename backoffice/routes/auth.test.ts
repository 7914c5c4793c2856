/*
 * Runs the sign-in routes over HTTP against a real back office: good and bad credentials, the
 * lockout, the token's life and the cache header of replies with secrets. Most tests share one
 * server whose time is the `clock` variable, which the lockout test moves forward. The burst test
 * starts a server of its own, since it leaves accounts locked.
 */
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';

let backoffice: Backoffice;
/**
 * The server reads this through a closure, so assigning to it moves the server's time. It stands
 * still between assignments.
 */
let clock = Date.now();

beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0, now: () => clock });
});
afterAll(() => backoffice.close());

describe('sign-in', () => {
  // The first row writes the e-mail with outer blanks and capitals, and must still reach the
  // admin's account.
  it.each([
    ['password', '/auth/login', { email: ' Admin@Mav.mn ', password: 'AdminMav2026' }, 'admin'],
    ['PIN by phone', '/auth/pin-login', { identifier: '99112233', pin: '123456' }, 'driver'],
    ['PIN by e-mail', '/auth/pin-login', { identifier: 'driver2@mav.mn', pin: '654321' }, 'driver'],
  ])('%s gives a token that /auth/me accepts', async (_kind, path, credentials, role) => {
    const reply = await api(backoffice, 'POST', path, { body: { ...credentials, device_name: 'jest' } });
    expect(reply.status).toBe(200);
    expect(reply.json?.user).toMatchObject({ role });
    const token = reply.json?.token;
    expect(typeof token).toBe('string');

    const me = await api(backoffice, 'GET', '/auth/me', { token: String(token) });
    expect(me.status).toBe(200);
    expect(me.json?.user).toEqual(reply.json?.user);
  });

  // A wrong password and an unknown e-mail share one message, as do a wrong PIN and a
  // non-driver's, so the reply does not tell which it was. The password with a leading blank fails
  // because it is compared as sent, untrimmed. The PIN 123456 sent as a number counts as missing,
  // because `filledText` accepts only strings.
  it.each([
    ['wrong password', '/auth/login', { email: 'admin@mav.mn', password: 'AdminMav2027' }, 'email', 'И-мэйл эсвэл нууц үг буруу байна.'],
    ['unknown e-mail', '/auth/login', { email: 'nobody@mav.mn', password: 'AdminMav2026' }, 'email', 'И-мэйл эсвэл нууц үг буруу байна.'],
    ['password sent with blanks', '/auth/login', { email: 'admin@mav.mn', password: ' AdminMav2026' }, 'email', 'И-мэйл эсвэл нууц үг буруу байна.'],
    ['wrong PIN', '/auth/pin-login', { identifier: '99112233', pin: '123457' }, 'identifier', 'Утас/и-мэйл эсвэл PIN код буруу байна.'],
    ['PIN of a non-driver', '/auth/pin-login', { identifier: 'admin@mav.mn', pin: '123456' }, 'identifier', 'Утас/и-мэйл эсвэл PIN код буруу байна.'],
    ['missing password', '/auth/login', { email: 'admin@mav.mn' }, 'password', 'Нууц үг оруулна уу.'],
    ['blank e-mail', '/auth/login', { email: '  ', password: 'x' }, 'email', 'И-мэйл оруулна уу.'],
    ['PIN as a number', '/auth/pin-login', { identifier: '99112233', pin: 123456 }, 'pin', 'PIN код оруулна уу.'],
  ])('%s is refused with 422 and a field error', async (_case, path, body, field, message) => {
    const reply = await api(backoffice, 'POST', path, { body: { ...body, device_name: 'jest' } });
    expect(reply.status).toBe(422);
    // The whole body is compared, so an error on a second field would fail the test too.
    expect(reply.json).toEqual({ message, errors: { [field]: [message] } });
  });

  it('locks an account after repeated failures under any of its names, for a quarter of an hour', async () => {
    const attempt = (identifier: string, pin: string) =>
      api(backoffice, 'POST', '/auth/pin-login', { body: { identifier, pin, device_name: 'jest' } });
    // Even tries use the number with its country code and spaces, odd tries the bare one: five
    // failures each, ten for the one account behind both.
    for (let tries = 0; tries < 10; tries += 1) {
      expect((await attempt(tries % 2 ? '95112233' : '+976 9511 2233', '000000')).status).toBe(422);
    }
    // The eleventh try uses a third name and the right PIN, and is still refused: the lock belongs
    // to the account, and the secret no longer matters.
    const locked = await attempt('driver3@mav.mn', '111222');
    expect(locked.status).toBe(429);
    expect(locked.json?.message).toBe('Олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.');

    // Moves the time on by 900,001 ms, one past the quarter hour. The clock stood still during the
    // tries, so the failures all date from the same moment.
    clock += 15 * 60 * 1000 + 1;
    expect((await attempt('95112233', '111222')).status).toBe(200);
  });
});

describe('lockout under a burst of parallel guesses', () => {
  let fresh: Backoffice;
  beforeAll(async () => {
    fresh = await createBackoffice({ port: 0 });
  });
  afterAll(() => fresh.close());

  // Each row uses another account, because a row ends with its account locked.
  it.each([
    ['PINs', '/auth/pin-login', { identifier: '88112233', pin: '000000' }, { identifier: '88112233', pin: '654321' }],
    ['passwords', '/auth/login', { email: 'office@mav.mn', password: 'Wrong2026' }, { email: 'office@mav.mn', password: 'OfficeMav2026' }],
  ])('checks at most ten of 200 wrong %s and then locks the right one out', async (_kind, path, wrong, right) => {
    // All 200 requests are started before any reply is awaited. The limit holds only if a try is
    // counted before the slow comparison of the secret; counted afterwards, many more could slip
    // past the check.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => api(fresh, 'POST', path, { body: { ...wrong, device_name: 'jest' } })),
    );
    const statuses = replies.map((reply) => reply.status);
    // Ten guesses are compared and refused with 422, the other 190 are turned away with 429, which
    // accounts for all 200.
    expect(statuses.filter((status) => status === 422)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(190);
    expect((await api(fresh, 'POST', path, { body: { ...right, device_name: 'jest' } })).status).toBe(429);
  });
});

describe('token', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('/auth/me with %s is 401 with a message', async (_case, token) => {
    const reply = await api(backoffice, 'GET', '/auth/me', { token });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Нэвтрэх шаардлагатай.' });
  });

  // Two sign-ins of one user give two tokens, and ending the first must leave the second working.
  // Signing out again with the ended token is a 401, because the route asks for a signed-in user
  // first.
  it('logout revokes only its own token', async () => {
    const first = await signIn(backoffice, 'office@mav.mn', 'OfficeMav2026');
    const second = await signIn(backoffice, 'office@mav.mn', 'OfficeMav2026');
    expect(first).not.toBe(second);

    const logout = await api(backoffice, 'POST', '/auth/logout', { token: first, body: {} });
    expect(logout.status).toBe(200);
    expect(logout.json?.message).toEqual(expect.any(String));
    expect((await api(backoffice, 'GET', '/auth/me', { token: first })).status).toBe(401);
    expect((await api(backoffice, 'POST', '/auth/logout', { token: first, body: {} })).status).toBe(401);
    expect((await api(backoffice, 'GET', '/auth/me', { token: second })).status).toBe(200);
  });
});

describe('replies that carry a secret', () => {
  it('are never kept by a cache: sign-ins, the chat session and its realtime sign-in, a checkout proof', async () => {
    const login = await api(backoffice, 'POST', '/auth/login', { body: { email: 'driver@mav.mn', password: 'DriverMav2026', device_name: 'jest' } });
    const pin = await api(backoffice, 'POST', '/auth/pin-login', { body: { identifier: '99112233', pin: '123456', device_name: 'jest' } });
    const token = String(login.json?.token);
    const session = await api(backoffice, 'GET', '/chat/firebase/session', { token });
    // The Google host name is only the first part of a path on the local back office, so these
    // calls stay on this server.
    const realtime = (path: string, body: string, type = 'application/json') =>
      fetch(`${backoffice.url}/${path}?key=local-chat-key`, { method: 'POST', headers: { 'Content-Type': type }, body });
    // Trades the custom token of the chat session for a realtime sign-in, whose refresh token the
    // next request needs.
    const signedIn = await realtime('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: session.json?.custom_token, returnSecureToken: true }));
    // A response body can be read once; reading a clone leaves the one of `signedIn` untouched.
    const { refreshToken } = (await signedIn.clone().json()) as { refreshToken: string };
    const refreshed = await realtime('securetoken.googleapis.com/v1/token', `grant_type=refresh_token&refresh_token=${refreshToken}`, 'application/x-www-form-urlencoded');
    const order = { client_request_id: crypto.randomUUID(), items: [{ product_id: 102, quantity: 1 }], payment_method: 'salary_deduction', fulfillment_method: 'store_pickup', fulfillment_location_id: 1 };
    const challenge = await api(backoffice, 'POST', '/security/checkout/request', { token, body: order });
    // The code is read from the server's own map under the driver's phone number, and has to go
    // with the id of the challenge just requested.
    const proof = await api(backoffice, 'POST', '/security/checkout/verify', {
      token,
      body: { challenge_id: challenge.json?.challenge_id, code: backoffice.checkoutCodes.get('99112233') },
    });
    const replies: [string, number, string | null][] = [
      ['password sign-in', login.status, login.headers.get('cache-control')],
      ['PIN sign-in', pin.status, pin.headers.get('cache-control')],
      ['chat session', session.status, session.headers.get('cache-control')],
      ['realtime sign-in', signedIn.status, signedIn.headers.get('cache-control')],
      ['realtime refresh', refreshed.status, refreshed.headers.get('cache-control')],
      ['checkout proof', proof.status, proof.headers.get('cache-control')],
    ];
    // The status is compared along with the header, so an error reply cannot pass for a sign-in.
    // The name is there to show in a failure which reply was wrong.
    expect(replies).toEqual(replies.map(([name]) => [name, 200, 'no-store']));
  });
});
