/*
 * Checks the chat over HTTP: posting and listing, resent messages, conditional polling, paging,
 * and the token endpoints used to sign in to the chat feed. Two servers run side by side, one with
 * the feed and one without, and the polling cases use the second. Messages stay in a room from one
 * case to the next, so the cases look at the last message or at texts of their own. The paging
 * case counts exact ids and therefore starts a server for itself.
 */
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';

let backoffice: Backoffice;
let polling: Backoffice;
let driver: string;

// The servers do not depend on each other and start together. The sign-in has to wait, as it needs
// the first one running.
beforeAll(async () => {
  [backoffice, polling] = await Promise.all([createBackoffice(), createBackoffice({ chatFeed: false })]);
  driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
});
afterAll(() => Promise.all([backoffice.close(), polling.close()]));

describe('chat REST', () => {
  it('posts into the company room and lists it oldest first, with sender and sortable times', async () => {
    const posted = await api(backoffice, 'POST', '/chat/messages', { token: driver, body: { body: ' Замдаа явж байна ' } });
    expect(posted.status).toBe(201);
    // The spaces around the text are kept as they were sent.
    expect(posted.json?.message).toMatchObject({ body: ' Замдаа явж байна ', sender_name: 'Бат-Эрдэнэ Дорж' });

    const listed = await api(backoffice, 'GET', '/chat/messages', { token: driver });
    const data = (listed.json?.data ?? []) as { id: number; created_at: string }[];
    expect(data.at(-1)).toEqual(posted.json?.message);
    const times = data.map((message) => message.created_at);
    // Sorting the times as text gives time order only because they all have the same width and the
    // same +08:00 offset, which the next check makes sure of.
    expect([...times].sort()).toEqual(times);
    expect(times.every((time) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(time))).toBe(true);
  });

  it('posts a message resent with the same request id once', async () => {
    // The text is the same on every call, so only the sender and the request id can tell two posts
    // apart.
    const send = (token: string, id: string) =>
      api(backoffice, 'POST', '/chat/messages', { token, body: { body: 'Дахин илгээв', client_request_id: id } });
    const first = await send(driver, 'req-1');
    const again = await send(driver, 'req-1');
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json?.message).toEqual(first.json?.message);
    // Another sender's id is his own.
    const dispatcher = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
    expect((await send(dispatcher, 'req-1')).status).toBe(201);
    const listed = (await api(backoffice, 'GET', '/chat/messages', { token: driver })).json?.data as { body: string }[];
    // Three posts leave two messages: the driver's two sends count as one, and the dispatcher's is
    // separate although it has the same id.
    expect(listed.filter((message) => message.body === 'Дахин илгээв')).toHaveLength(2);
  });

  // Spaces alone are refused, although the first case shows that spaces around real text are
  // stored. Whether a text is blank is thus judged apart from what is kept.
  it.each([
    ['spaces only', { body: '   ' }],
    ['no body', {}],
    ['a number', { body: 5 }],
    ['too long', { body: 'я'.repeat(2001) }],
  ])('refuses %s with 422', async (_case, body) => {
    const reply = await api(backoffice, 'POST', '/chat/messages', { token: driver, body });
    expect(reply.status).toBe(422);
    expect(reply.json?.errors).toHaveProperty('body');
  });

  it('needs a sign-in and a role that chats', async () => {
    expect((await api(backoffice, 'GET', '/chat/messages')).status).toBe(401);
    expect((await api(backoffice, 'GET', '/chat/firebase/session')).status).toBe(401);
    // The cook is signed in, so the answer is 403 and not the 401 given to a request without a
    // token.
    const cook = await signIn(backoffice, 'cook@mav.mn', 'CookMav2026');
    expect((await api(backoffice, 'POST', '/chat/messages', { token: cook, body: { body: 'Сайн уу' } })).status).toBe(403);
  });

  it('with the feed turned off, the session says disabled and REST still works', async () => {
    const token = await signIn(polling, 'driver@mav.mn', 'DriverMav2026');
    // The whole reply is compared, so it must not carry a custom token or anything else beside the
    // flag.
    expect((await api(polling, 'GET', '/chat/firebase/session', { token })).json).toEqual({ enabled: false });
    expect((await api(polling, 'POST', '/chat/messages', { token, body: { body: 'Сайн уу' } })).status).toBe(201);
  });
});

describe('chat polling with the ETag', () => {
  // Uses fetch directly because the cases need the response headers and the raw body of a 304.
  // Without a tag the conditional header is left out, which makes a plain first read. The token is
  // filled in by beforeAll, before any case calls this.
  const read = (etag?: string) =>
    fetch(`${polling.apiUrl}/chat/messages`, {
      headers: { Authorization: `Bearer ${pollingDriver}`, Accept: 'application/json', ...(etag ? { 'If-None-Match': etag } : {}) },
    });
  let pollingDriver: string;
  beforeAll(async () => {
    pollingDriver = await signIn(polling, 'driver@mav.mn', 'DriverMav2026');
  });

  // fetch sends "Cache-Control: no-cache" beside an If-None-Match of its own, as this test's fetch does.
  it('answers an unchanged room with an empty 304, and a changed one with the messages under a new tag', async () => {
    const first = await read();
    const tag = first.headers.get('etag') ?? '';
    expect(first.status).toBe(200);
    // The quotes are part of an ETag's value, and the pattern also rules out a weak tag, which
    // would begin with W/.
    expect(tag).toMatch(/^".+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    // A page of another origin can read the ETag only if the server exposes it by name; otherwise
    // it would have nothing to send back.
    expect(first.headers.get('access-control-expose-headers')).toBe('ETag');

    // Nothing was posted since the first read, so the tag still matches and the messages are not
    // sent again.
    const unchanged = await read(tag);
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');

    // Someone else posts, so the driver's tag goes stale through a change that is not his own.
    const dispatcher = await signIn(polling, 'dispatch@mav.mn', 'DispatchMav2026');
    await api(polling, 'POST', '/chat/messages', { token: dispatcher, body: { body: '3-р хаалгаар орно уу' } });
    const changed = await read(tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(((await changed.json()) as { data: { body: string }[] }).data.at(-1)?.body).toBe('3-р хаалгаар орно уу');
    // Another reader of the same room holds the same copy.
    expect((await read(changed.headers.get('etag') ?? '')).status).toBe(304);
  });

  it('lets a page of another origin send the tag', async () => {
    // If-None-Match is not among the headers a browser sends freely to another origin. It asks
    // first with OPTIONS, and would hold back the polling request if the header were not allowed.
    const preflight = await fetch(`${polling.apiUrl}/chat/messages`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,if-none-match' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('If-None-Match');
  });
});

describe('chat paging', () => {
  it('lists the newest 100, and older ones page by page before a message id', async () => {
    // A server of its own, so that the ids start from the seed and no message of another case
    // shifts them.
    const paged = await createBackoffice({ chatFeed: false });
    try {
      const token = await signIn(paged, 'driver@mav.mn', 'DriverMav2026');
      // The posts are awaited one by one, so ids follow the numbering: message n gets id n + 3,
      // and the last is 205 + 3 = 208.
      for (let n = 1; n <= 205; n += 1) await api(paged, 'POST', '/chat/messages', { token, body: { body: `Зурвас ${n}` } });
      const page = async (before?: number) => {
        const reply = await api(paged, 'GET', `/chat/messages${before === undefined ? '' : `?before=${before}`}`, { token });
        expect(reply.status).toBe(200);
        return (reply.json?.data ?? []) as { id: number; body: string }[];
      };
      // The seed's 3 messages and 205 posts: ids 1 to 208.
      const newest = await page();
      // The newest 100 of 208 are 109 to 208, listed oldest first within the page.
      expect(newest.map((message) => message.id)).toEqual(Array.from({ length: 100 }, (_, n) => 109 + n));
      expect(newest.at(-1)?.body).toBe('Зурвас 205');
      // The given id itself is left out: before 109 come 9 to 108, and before 9 only 1 to 8.
      // Passing the first id of one page thus gives the next without gaps or repeats.
      const older = await page(newest[0].id);
      expect(older.map((message) => message.id)).toEqual(Array.from({ length: 100 }, (_, n) => 9 + n));
      expect((await page(older[0].id)).map((message) => message.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // Nothing is older than the first message, and that is an empty list with status 200, not an
      // error.
      expect(await page(1)).toEqual([]);
      // An id must be plain digits and above zero. "1e3" is in the list because a bare number
      // conversion would read it as 1000.
      for (const before of ['0', 'abc', '-5', '1e3']) {
        expect((await api(paged, 'GET', `/chat/messages?before=${before}`, { token })).status).toBe(422);
      }
    } finally {
      // Runs even when an expectation fails, so the extra server is not left open.
      await paged.close();
    }
  });
});

describe('chat authentication endpoints', () => {
  const signInWith = (key: string, token: string) =>
    fetch(`${backoffice.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    });

  it('refuses an unknown API key and a token it did not sign', async () => {
    const session = (await api(backoffice, 'GET', '/chat/firebase/session', { token: driver })).json ?? {};
    // A token with its header and payload in place but nothing after the last dot, where the
    // signature belongs.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"uid":"x"}').toString('base64url')}.`;
    // One thing is wrong at a time: first a good token with an unknown key, then the known key
    // with the unsigned token. The last call has both right and shows that neither refusal had
    // another cause.
    const wrongKey = await signInWith('nope', String(session.custom_token));
    expect(wrongKey.status).toBe(400);
    const forged = await signInWith('local-chat-key', unsigned);
    expect(await forged.json()).toEqual({ error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } });
    const accepted = await signInWith('local-chat-key', String(session.custom_token));
    expect(await accepted.json()).toMatchObject({ idToken: expect.any(String), refreshToken: expect.any(String), expiresIn: '3600' });
  });

  it('refreshes an ID token only for a refresh token it handed out', async () => {
    // The tokens build on each other: the session gives a custom token, signing in with it gives
    // an ID token and a refresh token, and the refresh token gives a new ID token.
    const session = (await api(backoffice, 'GET', '/chat/firebase/session', { token: driver })).json ?? {};
    const signedIn = (await (await signInWith('local-chat-key', String(session.custom_token))).json()) as Record<string, string>;
    // This endpoint takes a form and not JSON, and its reply uses names like id_token where the
    // sign-in reply has idToken.
    const refresh = (refreshToken: string) =>
      fetch(`${backoffice.url}/securetoken.googleapis.com/v1/token?key=local-chat-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      });
    const renewed = await refresh(signedIn.refreshToken);
    expect(await renewed.json()).toMatchObject({ id_token: expect.any(String), user_id: 'user-17', token_type: 'Bearer' });
    const unknown = await refresh('made-up');
    expect(unknown.status).toBe(400);
  });

  it("answers a browser's preflight with the headers its SDK asks for", async () => {
    // The SDK's own headers are not in the server's fixed list, so the reply must repeat the
    // requested list exactly, or a browser would not send the real request.
    const asked = 'content-type,x-client-version,x-firebase-gmpid';
    const preflight = await fetch(`${backoffice.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-chat-key`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(asked);
    // Anything but a plain list of header names gets the fixed list.
    const odd = await fetch(`${backoffice.url}/securetoken.googleapis.com/v1/token`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'x-a; script=1' },
    });
    expect(odd.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Accept, If-None-Match');
  });
});
