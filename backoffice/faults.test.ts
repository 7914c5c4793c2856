/*
 * Drives the fault switch from the client's side, against one back office started with
 * `testControls: true`: a test puts a rule on a path, sends a request there and checks what comes
 * back. The rules live in the shared `backoffice.faults`, so they are cleared after each test; a
 * leftover one would answer requests of the next. The test of closing builds a `FaultSwitch` of
 * its own, because closing the shared one belongs to teardown. The second group sets rules over
 * HTTP instead, under `/__test`.
 */
import type { Request, Response } from 'express';
import { FaultSwitch } from './faults';
import { createBackoffice, type Backoffice } from './server';
import { api } from './testing';

let backoffice: Backoffice;

beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0, testControls: true });
});
afterAll(() => backoffice.close());
afterEach(() => backoffice.faults.clear());

const catalog = () => api(backoffice, 'GET', '/shop/catalog');

describe('fault switch', () => {
  // The malformed row gives no status, so its 200 is the middleware's default. Replies are
  // compared as raw text, since that body cannot be parsed.
  it.each([
    ['a status with a JSON body', { status: 503, body: { message: 'Засвар хийгдэж байна.' } }, 503, '{"message":"Засвар хийгдэж байна."}'],
    ['a status with an empty body', { status: 500 }, 500, ''],
    ['malformed JSON', { malformed: true }, 200, '{"data": [{"id": 1,'],
  ])('answers with %s', async (_case, effect, status, text) => {
    backoffice.faults.set({ method: 'GET', path: '/shop/catalog', ...effect });
    const reply = await catalog();
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(text);
  });

  it('drops the connection', async () => {
    backoffice.faults.set({ path: '/shop/catalog', drop: true });
    await expect(catalog()).rejects.toThrow();
  });

  it('runs the route and then drops its reply', async () => {
    // `times: 1` drops to 0 on the first login and retires the rule, so the second login reaches
    // the route and gets its own 422.
    backoffice.faults.set({ method: 'POST', path: '/auth/login', dropReply: true, times: 1 });
    const before = backoffice.checkoutCodes.size;
    // The cut reply announces 1,048,576 bytes but carries one, so the client fails while reading
    // instead of seeing a short answer.
    await expect(api(backoffice, 'POST', '/auth/login', { body: { email: 'admin@mav.mn', password: 'AdminMav2026' } })).rejects.toThrow();
    expect(backoffice.checkoutCodes.size).toBe(before);
    expect((await api(backoffice, 'POST', '/auth/login', { body: {} })).status).toBe(422);
  });

  it('holds a reply back before letting it through', async () => {
    // The hit is counted when a request arrives, before the wait. The aborted fetch therefore uses
    // up the rule, and the next request is answered without the 2000 ms delay.
    backoffice.faults.set({ path: '/shop/catalog', delayMs: 2000, times: 1 });
    const impatient = fetch(`${backoffice.apiUrl}/shop/catalog`, { signal: AbortSignal.timeout(100) });
    await expect(impatient).rejects.toThrow();
    expect((await catalog()).status).toBe(200);
  });

  it('lets no reply held back run on once the back office closes', async () => {
    const faults = new FaultSwitch();
    faults.set({ path: '/shop/catalog', delayMs: 3_600_000 });
    const next = jest.fn();
    // The handler runs synchronously up to its wait, so the hold is already registered when
    // `close` is called. The bare request is enough: matching reads only `method` and `path`.
    const held = faults.middleware()({ method: 'GET', path: '/shop/catalog' } as Request, {} as Response, next);
    faults.close();
    // Had `close` not ended the hold, this would wait out the hour and the test would time out.
    await held;
    expect(next).not.toHaveBeenCalled();
  });

  it('matches by method and by path prefix, and retires after `times` hits', async () => {
    // Lower-case `post` matches because `set` upper-cases it. Only matching requests count, so the
    // GET leaves both hits for the two POSTs, and the third POST gets the route's 422.
    backoffice.faults.set({ method: 'post', path: '/auth/*', status: 418, body: { message: 'fault' }, times: 2 });
    expect((await api(backoffice, 'GET', '/auth/me')).status).toBe(401);
    expect((await api(backoffice, 'POST', '/auth/login', { body: {} })).status).toBe(418);
    expect((await api(backoffice, 'POST', '/auth/recovery/request', { body: {} })).status).toBe(418);
    expect((await api(backoffice, 'POST', '/auth/login', { body: {} })).status).toBe(422);
    expect((await catalog()).status).toBe(200);
  });

  it('is cleared', async () => {
    backoffice.faults.set({ path: '/shop/catalog', status: 500 });
    backoffice.faults.clear();
    expect((await catalog()).status).toBe(200);
  });
});

describe('test controls over HTTP', () => {
  const controls = (method: string, path: string, body?: unknown) =>
    fetch(`${backoffice.url}/__test${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('sets and clears fault rules', async () => {
    expect((await controls('POST', '/faults', { path: '/shop/catalog', status: 502, body: { message: 'x' } })).status).toBe(201);
    expect((await catalog()).status).toBe(502);
    expect((await controls('DELETE', '/faults')).status).toBe(204);
    expect((await catalog()).status).toBe(200);
  });

  it.each([
    [{ status: 500 }],
    [{ path: 'shop' }],
    [{ path: '/shop/catalog', delayMs: -1 }],
    [{ path: '/shop/catalog', explode: true }],
  ])('refuses the rule %p', async (rule) => {
    expect((await controls('POST', '/faults', rule)).status).toBe(422);
  });

  it('hands out the latest recovery code of a phone', async () => {
    expect((await controls('GET', '/recovery-code?phone=99112233')).status).toBe(404);
    await api(backoffice, 'POST', '/auth/recovery/request', { body: { phone: '99112233', kind: 'pin' } });
    const reply = await controls('GET', '/recovery-code?phone=99112233');
    expect(await reply.json()).toEqual({ code: backoffice.recoveryCodes.get('99112233') });
  });

  it('stay closed unless asked for', async () => {
    const plain = await createBackoffice({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/__test/recovery-code?phone=99112233`)).status).toBe(404);
    } finally {
      // `afterAll` closes only the shared back office, so this one is closed here, even when the
      // assertion throws.
      await plain.close();
    }
  });
});
