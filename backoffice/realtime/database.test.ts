// The database protocol frame by frame, with a plain WebSocket client in place of the SDK.
import { WebSocket } from 'ws';
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';

let backoffice: Backoffice;
let driver: string;
let idToken: string;

beforeAll(async () => {
  backoffice = await createBackoffice();
  driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  const session = (await api(backoffice, 'GET', '/chat/firebase/session', { token: driver })).json ?? {};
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
async function connect() {
  const socket = new WebSocket(`${backoffice.url.replace('http', 'ws')}/.ws?v=5&ns=mav-local-chat`);
  const frames: Frame[] = [];
  let taken = 0;
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let request = 0;
  const next = async (): Promise<Frame> => {
    for (let wait = 0; frames.length <= taken; wait += 1) {
      if (wait > 100) throw new Error('No frame');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    taken += 1;
    return frames[taken - 1];
  };
  const ask = (action: string, body: unknown) => {
    request += 1;
    socket.send(JSON.stringify({ t: 'd', d: { r: request, a: action, b: body } }));
    return request;
  };
  return { socket, next, ask, pending: () => frames.length - taken };
}

const listenBody = (room: string) => ({ p: `/chat_rooms/${room}/messages`, q: { l: 100, vf: 'r', i: '.key' }, t: 1, h: '' });

describe('realtime database protocol', () => {
  it('greets with the host the client reached, and refuses a listen before any sign-in', async () => {
    const client = await connect();
    const hello = await client.next();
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
    expect(await client.next()).toMatchObject({ d: { a: 'd', b: { p: 'chat_rooms/company-1/messages', t: 1 } } });
    expect(await client.next()).toEqual({ t: 'd', d: { r: listen, b: { s: 'ok', d: {} } } });

    client.ask('auth', { cred: idToken });
    expect(await client.next()).toMatchObject({ d: { b: { s: 'ok' } } });
    await api(backoffice, 'POST', '/chat/messages', { token: driver, body: { body: 'Шинэчилсний дараа' } });
    const push = await client.next();
    expect(JSON.stringify(push)).toContain('Шинэчилсний дараа');

    client.ask('auth', { cred: `${idToken}x` });
    expect(await client.next()).toEqual({
      t: 'd',
      d: { a: 'c', b: { p: 'chat_rooms/company-1/messages', q: [{ l: 100, vf: 'r', i: '.key' }] } },
    });
    expect(await client.next()).toMatchObject({ d: { b: { s: 'invalid_token' } } });
    await api(backoffice, 'POST', '/chat/messages', { token: driver, body: { body: 'Хүрэхгүй' } });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.pending()).toBe(0);
    client.socket.close();
  });

  it('refuses writes: the chat is written through the API only', async () => {
    const client = await connect();
    await client.next();
    client.ask('auth', { cred: idToken });
    await client.next();
    const put = client.ask('p', { p: '/chat_rooms/company-1/messages/x', d: { body: 'шууд' } });
    expect(await client.next()).toEqual({ t: 'd', d: { r: put, b: { s: 'permission_denied', d: 'Permission denied' } } });
    client.socket.close();
  });
});
