// The database protocol frame by frame, with a plain WebSocket client in place of the SDK.
import { WebSocket } from 'ws';
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';

/**
 * Checks sign-in, listening, pushes and revocation by comparing the frames the server sends, in
 * the order they arrive. A test signs in to the API, trades that session's custom token for an ID
 * token, and presents it on a socket with an auth frame. Frames must be taken one by one, since an
 * unread frame would be mistaken for the answer to the next request. The first group runs on the
 * real clock; the second has its own server with a clock the tests move.
 */
let backoffice: Backoffice;
let driver: string;
let idToken: string;

beforeAll(async () => {
  backoffice = await createBackoffice();
  driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  const session = (await api(backoffice, 'GET', '/chat/firebase/session', { token: driver })).json ?? {};
  // The same exchange the SDK makes: the API session yields a custom token, and this endpoint
  // turns it into the ID token the socket accepts.
  const reply = await fetch(`${backoffice.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-chat-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: session.custom_token, returnSecureToken: true }),
  });
  idToken = ((await reply.json()) as { idToken: string }).idToken;
});
afterAll(() => backoffice.close());

type Frame = { t: string; d: Record<string, unknown> };

/** A connection whose frames are kept in order; `next` waits for the first frame not yet taken. */
async function connect(target = backoffice) {
  // Replacing the first "http" also suits a secure address, as https becomes wss.
  const socket = new WebSocket(`${target.url.replace('http', 'ws')}/.ws?v=5&ns=mav-local-chat`);
  const frames: Frame[] = [];
  let taken = 0;
  // Attached before waiting for the connection to open, so a greeting sent immediately is not
  // lost.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let request = 0;
  const next = async (): Promise<Frame> => {
    // Looks every 20 ms and gives up after about two seconds, so a missing frame fails with a
    // clear error instead of hanging.
    for (let wait = 0; frames.length <= taken; wait += 1) {
      if (wait > 100) throw new Error('No frame');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    taken += 1;
    return frames[taken - 1];
  };
  // Numbers requests from 1 on each connection and returns the number without waiting. The server
  // repeats it as r in its answer, which ties the two together; pushes carry no r.
  const ask = (action: string, body: unknown) => {
    request += 1;
    socket.send(JSON.stringify({ t: 'd', d: { r: request, a: action, b: body } }));
    return request;
  };
  // pending is a function so that it counts the untaken frames at the moment of the call.
  return { socket, next, ask, pending: () => frames.length - taken };
}

/**
 * Asks for the last 100 children by key: l is the limit, vf 'r' takes them from the right end, and
 * i names the index. The tag t comes back in the data frames for this listen.
 */
const listenBody = (room: string) => ({ p: `/chat_rooms/${room}/messages`, q: { l: 100, vf: 'r', i: '.key' }, t: 1, h: '' });

describe('realtime database protocol', () => {
  it('greets with the host the client reached, and refuses a listen before any sign-in', async () => {
    const client = await connect();
    const hello = await client.next();
    // The greeting is the first frame on a connection, which is why the other tests take one frame
    // before they send anything.
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: new URL(backoffice.url).host } } });
    const r = client.ask('q', listenBody('company-1'));
    expect(await client.next()).toEqual({ t: 'd', d: { r, b: { s: 'permission_denied', d: 'Permission denied' } } });
    client.socket.close();
  });

  it('keeps a listen across a token refresh and revokes it when the claims no longer allow it', async () => {
    const client = await connect();
    await client.next();
    const auth = client.ask('auth', { cred: idToken });
    expect(await client.next()).toMatchObject({ d: { r: auth, b: { s: 'ok', d: { auth: { room: 'company-1' } } } } });
    const listen = client.ask('q', listenBody('company-1'));
    // The listen's data comes before its 'ok' answer, so two frames have to be taken.
    expect(await client.next()).toMatchObject({ d: { a: 'd', b: { p: 'chat_rooms/company-1/messages', t: 1 } } });
    expect(await client.next()).toEqual({ t: 'd', d: { r: listen, b: { s: 'ok', d: {} } } });

    // Signing in again sends no new listen. The push that follows therefore proves that the old
    // one survived.
    client.ask('auth', { cred: idToken });
    expect(await client.next()).toMatchObject({ d: { b: { s: 'ok' } } });
    await api(backoffice, 'POST', '/chat/messages', { token: driver, body: { body: 'Шинэчилсний дараа' } });
    const push = await client.next();
    expect(JSON.stringify(push)).toContain('Шинэчилсний дараа');

    // One extra character makes the token invalid. The server first cancels the listen and then
    // answers the auth request, so the frames are read in that order.
    client.ask('auth', { cred: `${idToken}x` });
    expect(await client.next()).toEqual({
      t: 'd',
      d: { a: 'c', b: { p: 'chat_rooms/company-1/messages', q: [{ l: 100, vf: 'r', i: '.key' }] } },
    });
    expect(await client.next()).toMatchObject({ d: { b: { s: 'invalid_token' } } });
    await api(backoffice, 'POST', '/chat/messages', { token: driver, body: { body: 'Хүрэхгүй' } });
    // A push that must not come can only be shown by waiting a while and finding no frame left
    // untaken.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.pending()).toBe(0);
    client.socket.close();
  });

  it('refuses writes: the chat is written through the API only', async () => {
    const client = await connect();
    await client.next();
    // Signed in first, so the refusal below is about writing and not about a missing sign-in.
    client.ask('auth', { cred: idToken });
    await client.next();
    const put = client.ask('p', { p: '/chat_rooms/company-1/messages/x', d: { body: 'шууд' } });
    expect(await client.next()).toEqual({ t: 'd', d: { r: put, b: { s: 'permission_denied', d: 'Permission denied' } } });
    client.socket.close();
  });
});

/** The ID and refresh tokens the SDK would get for this API session. */
async function chatSignIn(target: Backoffice, apiToken: string): Promise<{ idToken: string; refreshToken: string }> {
  const session = (await api(target, 'GET', '/chat/firebase/session', { token: apiToken })).json ?? {};
  const reply = await fetch(`${target.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-chat-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: session.custom_token, returnSecureToken: true }),
  });
  return (await reply.json()) as { idToken: string; refreshToken: string };
}

/**
 * Returns the raw response, since some tests need only its status and one needs the new token. The
 * body is form-encoded, unlike the JSON of the sign-in call.
 */
const refresh = (target: Backoffice, refreshToken: string) =>
  fetch(`${target.url}/securetoken.googleapis.com/v1/token?key=local-chat-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });

describe('realtime access tied to the API session', () => {
  let clocked: Backoffice;
  // Shared by the tests of this group and only ever moved forward. Each test signs in afresh, so
  // its tokens are issued at the clock's current time.
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  beforeAll(async () => {
    // The closure reads the variable on each call, so a changed clock takes effect in the running
    // server.
    clocked = await createBackoffice({ now: () => clock });
  });
  afterAll(() => clocked.close());

  /** A signed-in connection listening to the company room, past its first window. */
  async function listening(idToken: string) {
    const client = await connect(clocked);
    await client.next();
    client.ask('auth', { cred: idToken });
    expect(await client.next()).toMatchObject({ d: { b: { s: 'ok' } } });
    client.ask('q', listenBody('company-1'));
    // These two frames are the first window of messages and the listen's answer. Left unread, they
    // would be taken for the push or cancel a test waits for.
    await client.next();
    await client.next();
    return client;
  }
  // The query must repeat the one in listenBody, here inside an array, because the frame is
  // compared as a whole.
  const cancelFrame = { t: 'd', d: { a: 'c', b: { p: 'chat_rooms/company-1/messages', q: [{ l: 100, vf: 'r', i: '.key' }] } } };

  it('a post reaches listeners as one merged child, the new message alone', async () => {
    const apiToken = await signIn(clocked, 'driver@mav.mn', 'DriverMav2026');
    const client = await listening((await chatSignIn(clocked, apiToken)).idToken);
    const posted = await api(clocked, 'POST', '/chat/messages', { token: apiToken, body: { body: 'Нэг л удаа' } });
    const message = posted.json?.message as { id: number };
    // The key is 'm' and the id padded to ten digits, so id 42 becomes m0000000042 and keys sort
    // in the order of the ids. Exact equality also rules out older messages in the same frame.
    expect(await client.next()).toEqual({
      t: 'd',
      d: { a: 'm', b: { p: 'chat_rooms/company-1/messages', d: { [`m${String(message.id).padStart(10, '0')}`]: message }, t: 1 } },
    });
    client.socket.close();
  });

  it('sign-out cuts that session at once, its listens and its refresh token, and leaves the other session', async () => {
    const leaving = await signIn(clocked, 'driver@mav.mn', 'DriverMav2026');
    // Two sign-ins of one account give two separate sessions, which lets the test end one and
    // watch the other.
    const staying = await signIn(clocked, 'driver@mav.mn', 'DriverMav2026');
    const [gone, kept] = await Promise.all([chatSignIn(clocked, leaving), chatSignIn(clocked, staying)]);
    const [goneClient, keptClient] = await Promise.all([listening(gone.idToken), listening(kept.idToken)]);

    expect((await api(clocked, 'POST', '/auth/logout', { token: leaving, body: {} })).status).toBe(200);
    expect(await goneClient.next()).toEqual(cancelFrame);
    expect((await refresh(clocked, gone.refreshToken)).status).toBe(400);
    expect((await refresh(clocked, kept.refreshToken)).status).toBe(200);
    // The signed-out token cannot sign the connection in again either.
    const again = goneClient.ask('auth', { cred: gone.idToken });
    // The socket itself stays open after the sign-out; only its access is gone, so it can still
    // ask and be refused.
    expect(await goneClient.next()).toMatchObject({ d: { r: again, b: { s: 'invalid_token' } } });

    await api(clocked, 'POST', '/chat/messages', { token: staying, body: { body: 'Үлдсэн нь авна' } });
    // This is the next untaken frame of the kept connection, so a cancel sent there by mistake
    // would appear here instead of the message.
    expect(JSON.stringify(await keptClient.next())).toContain('Үлдсэн нь авна');
    goneClient.socket.close();
    keptClient.socket.close();
  });

  it('a PIN reset cuts every session of the driver', async () => {
    const apiToken = await signIn(clocked, 'driver2@mav.mn', 'DriverMav2026');
    const chat = await chatSignIn(clocked, apiToken);
    const client = await listening(chat.idToken);
    const request = await api(clocked, 'POST', '/auth/recovery/request', { body: { phone: '88112233', kind: 'pin' } });
    // The code is read from the server object by phone, standing in for the SMS. Reset needs it
    // together with the challenge id from the request.
    const code = clocked.recoveryCodes.get('88112233');
    const reset = await api(clocked, 'POST', '/auth/recovery/reset', {
      body: { challenge_id: request.json?.challenge_id, code, kind: 'pin', pin: '654321', pin_confirmation: '654321' },
    });
    expect(reset.status).toBe(200);
    expect(await client.next()).toEqual(cancelFrame);
    expect((await refresh(clocked, chat.refreshToken)).status).toBe(400);
    client.socket.close();
  });

  it('a listener whose ID token expired unrenewed gets no push; a renewed one does', async () => {
    const apiToken = await signIn(clocked, 'driver@mav.mn', 'DriverMav2026');
    const chat = await chatSignIn(clocked, apiToken);
    const client = await listening(chat.idToken);
    // ID tokens last 3600 seconds, so this is one second past the end.
    clock += 3601 * 1000;
    await api(clocked, 'POST', '/chat/messages', { token: apiToken, body: { body: 'Хугацаа дууссан' } });
    // Frames on one socket keep their order: had the push gone out, it would come before this answer.
    const stats = client.ask('s', {});
    expect(await client.next()).toEqual({ t: 'd', d: { r: stats, b: { s: 'ok', d: {} } } });

    const renewed = (await (await refresh(clocked, chat.refreshToken)).json()) as { id_token: string };
    // Only the sign-in is renewed. No listen is sent again, so the push below shows that the
    // expired token had silenced the listen without removing it.
    client.ask('auth', { cred: renewed.id_token });
    expect(await client.next()).toMatchObject({ d: { b: { s: 'ok' } } });
    await api(clocked, 'POST', '/chat/messages', { token: apiToken, body: { body: 'Шинэ токентой' } });
    expect(JSON.stringify(await client.next())).toContain('Шинэ токентой');
    client.socket.close();
  });

  it('a refresh token mints ID tokens for 30 days, not after', async () => {
    const apiToken = await signIn(clocked, 'driver@mav.mn', 'DriverMav2026');
    const chat = await chatSignIn(clocked, apiToken);
    // Stops one second before the 30 days end; the 2000 ms added below pass the end by one second.
    // The successful refresh in between returns the same refresh token and does not extend its
    // life.
    clock += 30 * 24 * 3600 * 1000 - 1000;
    expect((await refresh(clocked, chat.refreshToken)).status).toBe(200);
    clock += 2000;
    expect((await refresh(clocked, chat.refreshToken)).status).toBe(400);
  });
});
