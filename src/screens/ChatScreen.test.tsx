/*
 * Tests `merge` on its own and the chat screen against a local test server and an in-memory
 * realtime feed. Timers are faked while `setImmediate` stays real, so replies arrive by themselves
 * but polling moves only through `advance`. Tests steer the server through `stored`, `feedEnabled`
 * and `postReply`, which must be set before the request they should affect, and judge polling by
 * counting the requests it has seen. `until` waits for an outcome and then gives some extra turns,
 * so `until(() => true)` is the pause used before asserting that nothing happened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { ApiClient } from '../core/apiClient';
import type { JsonObject } from '../core/json';
import { memoryRealtime } from '../platform/realtime';
import { renderWithUi } from '../testing/renderWithUi';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer';
import { ChatScreen, offlineGraceMs, merge } from './ChatScreen';

describe('merge', () => {
  // Takes unknown values and casts, so that rows can use ids and times of differing types.
  const m = (id: unknown, createdAt: unknown, body = ''): JsonObject => ({ id, created_at: createdAt, body }) as JsonObject;

  // A row holds title, current messages, incoming records and expected result. In the `created_at`
  // row, message 4 comes first because '0' sorts before '1' in the hour; 3 precedes 5 because '+'
  // (code 43) sorts before '.' (46). Likewise 'B' (66) comes before 'a' (97) and 'b' (98). In the
  // last row a missing id and a null id give the same key, so the second record replaces the
  // first.
  it.each<[string, JsonObject[], unknown[], JsonObject[]]>([
    ['keeps earlier messages and adds new ones', [m(1, 'a')], [m(2, 'b')], [m(1, 'a'), m(2, 'b')]],
    ['takes a numeric id and the same digits as text as one message', [m(7, 'a', 'old')], [m('7', 'a', 'new')], [m('7', 'a', 'new')]],
    [
      'lets a later copy replace the earlier in its place before sorting (equal times keep first-met order)',
      [m(1, 't', 'one'), m(2, 't', 'two')],
      [m(1, 't', 'one again')],
      [m(1, 't', 'one again'), m(2, 't', 'two')],
    ],
    [
      'sorts by the created_at text, character by character',
      [m(3, '2026-12-20T10:00:00+08:00')],
      [m(4, '2026-12-20T09:59:59+08:00'), m(5, '2026-12-20T10:00:00.5+08:00')],
      [m(4, '2026-12-20T09:59:59+08:00'), m(3, '2026-12-20T10:00:00+08:00'), m(5, '2026-12-20T10:00:00.5+08:00')],
    ],
    ['compares texts by code unit, not by locale', [m(1, 'b')], [m(2, 'B'), m(3, 'a')], [m(2, 'B'), m(3, 'a'), m(1, 'b')]],
    ['skips entries that are not objects', [m(1, 'a')], [null, 'x', 5, [m(9, 'z')], m(2, 'b')], [m(1, 'a'), m(2, 'b')]],
    ['keys an absent id as "null"', [], [{ body: 'x', created_at: 'a' }, { id: null, body: 'y', created_at: 'a' }], [{ id: null, body: 'y', created_at: 'a' }]],
  ])('%s', (_case, messages, records, expected) => {
    expect(merge(messages, records)).toEqual(expected);
  });

  it('does not change the lists it is given', () => {
    // Deliberately out of order: sorting in place would turn 2, 1 into 1, 2 and be noticed.
    const messages = [m(2, 'b'), m(1, 'a')];
    merge(messages, [m(3, 'c')]);
    expect(messages).toEqual([m(2, 'b'), m(1, 'a')]);
  });
});

let server: TestServer;
/**
 * Read by the GET route at request time, so a test can assign a new list between two polls.
 */
let stored: JsonObject[];
/**
 * Read when the screen asks for its feed session, so it has to be set before `showChat`.
 */
let feedEnabled: boolean;
/**
 * When set, it answers the POST in place of the default, and `stored` stays unchanged unless the
 * function itself alters it.
 */
let postReply: ((body: JsonObject) => Reply) | null;

/**
 * The sender fields are spread in last, so a test can supply other ones than the default name.
 */
const msg = (id: number, body: string, createdAt: string, sender: JsonObject = { sender_name: 'Диспетчер' }): JsonObject => ({
  id,
  body,
  created_at: createdAt,
  ...sender,
});

beforeEach(async () => {
  // `until` waits on `setImmediate`, and it would hang if that were faked too. The fake clock has
  // to be in place before a screen starts its timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  stored = [msg(1, 'Өглөөний мэнд', '2026-12-20T08:00:00+08:00')];
  feedEnabled = true;
  postReply = null;
  server = await startTestServer({
    'GET /chat/messages': () => ({ body: { data: stored } }),
    'POST /chat/messages': (request) => {
      const body = JSON.parse(request.body) as JsonObject;
      if (postReply) return postReply(body);
      // With one message stored the first sent one gets id 101 and the next 102, clear of the
      // small ids written in the tests.
      const message = msg(100 + stored.length, String(body.body), '2026-12-20T09:00:00+08:00', { sender_name: 'Жолооч' });
      stored = [...stored, message];
      return { status: 201, body: { message } };
    },
    'GET /chat/firebase/session': () => ({
      body: feedEnabled
        ? {
            enabled: true,
            firebase: { api_key: 'k', app_id: 'a', messaging_sender_id: 7, project_id: 'p', database_url: 'https://p.example' },
            custom_token: 'ct',
            room: 12,
          }
        : { enabled: false },
    }),
  });
});
// Real timers return first, so closing the server does not depend on a clock that nobody moves.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * The server is new for each test, so the count starts at 0 and the screen's opening load makes it
 * 1.
 */
const reads = () => server.seen.filter((request) => request.method === 'GET' && request.path === '/chat/messages').length;
const posts = () => server.seen.filter((request) => request.method === 'POST' && request.path === '/chat/messages');

/** Lets real I/O (the test server) and React catch up without moving the fake clock. */
async function until(done: () => boolean) {
  // The condition is tested before each turn, and the limit of 400 turns a condition that is never
  // met into an error instead of a hang.
  for (let turn = 0; turn < 400 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('Condition not reached');
  // A few more turns so that the screen applies what arrived.
  for (let turn = 0; turn < 10; turn += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/**
 * The async variant lets promise callbacks run between timers. The reply to a poll still needs
 * real turns, which is why `until` usually follows.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function showChat(realtime = memoryRealtime()) {
  // Ten minutes, so that advancing the fake clock for polling does not run a request into its time
  // limit.
  const api = new ApiClient(server.baseUrl, { timeoutMs: 600_000 });
  api.token = 't';
  const view = await renderWithUi(() => <ChatScreen api={api} realtime={realtime} />);
  // Waits for both opening requests, so a test starts with the first messages read and the feed
  // session answered.
  await until(() => reads() >= 1 && server.seen.some((request) => request.path === '/chat/firebase/session'));
  return { realtime, view };
}

/**
 * Looked up anew at each call, so assertions see the current value of the field.
 */
const field = () => screen.getByLabelText('Зурвас бичих...');

/**
 * Returns after the press, not after the reply; callers wait for the request or its effect
 * themselves.
 */
async function typeAndSend(text: string) {
  await fireEvent.changeText(field(), text);
  await fireEvent.press(screen.getByLabelText('Илгээх'));
}

describe('ChatScreen', () => {
  it('shows the header, the fallback line and the bubbles with their sender, body and time', async () => {
    // Message 2 has a number as its body and the sender as an object, and message 3 has neither
    // sender nor time. All three must still be shown.
    stored = [
      msg(1, 'Өглөөний мэнд', '2026-12-20T08:00:00+08:00'),
      { id: 2, body: 42, created_at: '2026-12-20T08:01:00+08:00', sender: { name: 'Бат' } },
      { id: 3, body: 'Нэргүй' },
    ];
    await showChat();
    expect(screen.getByText('COMPANY · DRIVER')).toBeTruthy();
    expect(screen.getByText('Диспетчерийн чат')).toBeTruthy();
    expect(screen.getByText('API нөөц холболт')).toBeTruthy();
    // Its changes are read out.
    expect(screen.getByTestId('chat-connection')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByText('Диспетчер')).toBeTruthy();
    expect(screen.getByText('Бат')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('2026-12-20T08:01:00+08:00')).toBeTruthy();
    // No created_at sorts as the text "null", after the times.
    const bodies = screen.getAllByText(/^(Өглөөний мэнд|42|Нэргүй)$/).map((node) => node.props.children);
    expect(bodies).toEqual(['Өглөөний мэнд', '42', 'Нэргүй']);
  });

  it('keeps the input row above the keyboard', async () => {
    await showChat();
    expect(screen.getByTestId('chat-input-row')).toHaveStyle({ marginBottom: 10 });
    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    // 310 is the keyboard height of 300 plus the resting margin of 10.
    expect(screen.getByTestId('chat-input-row')).toHaveStyle({ marginBottom: 310 });
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(screen.getByTestId('chat-input-row')).toHaveStyle({ marginBottom: 10 });
  });

  it('shows the empty notice for a room without messages', async () => {
    stored = [];
    await showChat();
    expect(screen.getByText('Яриа эхлээгүй байна')).toBeTruthy();
  });

  it('polls every 5 seconds while the server keeps the feed off', async () => {
    feedEnabled = false;
    const { realtime } = await showChat();
    expect(realtime.listens).toHaveLength(0);
    // The opening load is read 1, so three polls give 2, 3 and 4. Waiting for each one before
    // moving the clock keeps the polls from overlapping.
    for (const expected of [2, 3, 4]) {
      await advance(5000);
      await until(() => reads() === expected);
    }
    stored = [...stored, msg(2, 'Шинэ зурвас', '2026-12-20T08:05:00+08:00')];
    await advance(5000);
    await until(() => reads() === 5);
    expect(screen.getByText('Шинэ зурвас')).toBeTruthy();
    expect(screen.getByText('API нөөц холболт')).toBeTruthy();
  });

  it('opens the feed with the session settings; its first value, even of an empty room, stops polling', async () => {
    const { realtime } = await showChat();
    expect(realtime.listens).toHaveLength(1);
    const [listen] = realtime.listens;
    expect(listen.path).toBe('chat_rooms/12/messages');
    expect(listen.customToken).toBe('ct');
    // The server sends the sender id as the number 7, while the feed settings carry it as the text
    // '7'.
    expect(listen.settings).toEqual({ apiKey: 'k', appId: 'a', messagingSenderId: '7', projectId: 'p', databaseUrl: 'https://p.example' });

    await act(async () => listen.emitValue(null));
    await until(() => screen.queryByText('Firebase шууд холболт') !== null);
    // Time enough for three polls at 5 seconds each; a count still at 1 shows that polling has
    // stopped.
    await advance(15_000);
    await until(() => true);
    expect(reads()).toBe(1);
  });

  it('goes back to polling on a feed error and is live again at the next value', async () => {
    const { realtime } = await showChat();
    const [listen] = realtime.listens;
    await act(async () => listen.emitValue({}));
    await until(() => screen.queryByText('Firebase шууд холболт') !== null);

    await act(async () => listen.emitError());
    await until(() => screen.queryByText('API нөөц холболт') !== null);
    await advance(5000);
    await until(() => reads() === 2);

    // The same subscription delivers again after its error. The single entry in `listens` at the
    // end shows that no second one was opened.
    await act(async () => listen.emitValue({ k1: msg(9, 'Шууд ирсэн', '2026-12-20T08:30:00+08:00') }));
    await until(() => screen.queryByText('Шууд ирсэн') !== null);
    expect(screen.getByText('Firebase шууд холболт')).toBeTruthy();
    await advance(10_000);
    await until(() => true);
    expect(reads()).toBe(2);
    expect(realtime.listens).toHaveLength(1);
  });

  it('follows the connection: a short drop stays live, a longer one polls and says so, its return is live again', async () => {
    const { realtime } = await showChat();
    const [listen] = realtime.listens;
    // The connection is reported as down before the first value arrives. This start must still end
    // in the live state.
    await act(async () => {
      listen.emitConnection(false);
      listen.emitValue({});
      listen.emitConnection(true);
    });
    await until(() => screen.queryByText('Firebase шууд холболт') !== null);

    await act(async () => listen.emitConnection(false));
    // Stops one second short of the limit. The 10 seconds after the return run past the old
    // deadline, so a grace timer left running would show up as a second read.
    await advance(offlineGraceMs - 1000);
    await act(async () => listen.emitConnection(true));
    await advance(10_000);
    await until(() => true);
    expect(screen.getByText('Firebase шууд холболт')).toBeTruthy();
    expect(reads()).toBe(1);

    // The socket is gone for good: the chat reads by REST at once and every 5 s after.
    stored = [...stored, msg(5, 'Холболтгүй үед', '2026-12-20T08:40:00+08:00')];
    await act(async () => listen.emitConnection(false));
    await advance(offlineGraceMs);
    await until(() => reads() === 2);
    expect(screen.getByText('API нөөц холболт')).toBeTruthy();
    // Message 5 is only in `stored` and was never sent by the feed, so its text proves that the
    // REST reply was applied.
    expect(screen.getByText('Холболтгүй үед')).toBeTruthy();
    await advance(5000);
    await until(() => reads() === 3);

    await act(async () => listen.emitConnection(true));
    await until(() => screen.queryByText('Firebase шууд холболт') !== null);
    await advance(10_000);
    await until(() => true);
    expect(reads()).toBe(3);
  });

  it('shows a message that came from REST and the feed once, with the later content', async () => {
    const { realtime } = await showChat();
    // Record `a` has the id of the message already read and replaces it, `b` is skipped, and `c`
    // has its id as text. At 07:00, `c` sorts before the 08:00 message, hence the expected order.
    await act(async () =>
      realtime.listens[0].emitValue({
        a: { ...msg(1, 'Өглөөний мэнд (засав)', '2026-12-20T08:00:00+08:00') },
        b: 'not a record',
        c: { id: '2', body: 'Хоёр', created_at: '2026-12-20T07:00:00+08:00' },
      }),
    );
    await until(() => screen.queryByText('Өглөөний мэнд (засав)') !== null);
    expect(screen.queryByText('Өглөөний мэнд')).toBeNull();
    const bodies = screen.getAllByText(/^(Өглөөний мэнд \(засав\)|Хоёр)$/).map((node) => node.props.children);
    expect(bodies).toEqual(['Хоёр', 'Өглөөний мэнд (засав)']);
  });

  it('stays on polling when the feed cannot be opened', async () => {
    const realtime = memoryRealtime();
    // Makes opening the feed fail, so the read after 5 seconds can only come from polling.
    realtime.refuse = new Error('auth/invalid-custom-token');
    await showChat(realtime);
    await advance(5000);
    await until(() => reads() === 2);
    expect(screen.getByText('API нөөц холболт')).toBeTruthy();
  });

  it('sends the text as typed, clears the field and shows the sent message once', async () => {
    const { realtime } = await showChat();
    await act(async () => realtime.listens[0].emitValue(null));
    await until(() => screen.queryByText('Firebase шууд холболт') !== null);
    // The feed brings the message before the POST's reply does.
    postReply = (body) => {
      // The feed's copy and the reply both carry id 50, so the second to arrive replaces the first
      // instead of adding a bubble.
      const message = msg(50, String(body.body), '2026-12-20T09:00:00+08:00', { sender_name: 'Жолооч' });
      realtime.listens[0].emitValue({ k50: message });
      return { status: 201, body: { message } };
    };
    await typeAndSend('  Замдаа явж байна  ');
    await until(() => posts().length === 1);
    // The outer spaces must reach the server untrimmed. The pattern accepts 36 characters, the
    // length of a UUID with its hyphens.
    expect(JSON.parse(posts()[0].body)).toEqual({ body: '  Замдаа явж байна  ', client_request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(field().props.value).toBe('');
    await until(() => true);
    expect(screen.getAllByText('Замдаа явж байна', { exact: false })).toHaveLength(1);
    // Live: no reload after the send.
    expect(reads()).toBe(1);
  });

  it('reloads after a send while polling, and adds the reply message once', async () => {
    feedEnabled = false;
    await showChat();
    await typeAndSend('Сайн байна уу');
    // The clock has not moved, so the second read comes from the send and not from a poll. The
    // message is then in both the reply and the reloaded list, under one id.
    await until(() => reads() === 2);
    expect(screen.getAllByText('Сайн байна уу')).toHaveLength(1);
  });

  it('sends nothing for spaces only', async () => {
    await showChat();
    await typeAndSend('   ');
    // Submitting from the keyboard has to refuse blank text just as the button does.
    await fireEvent(field(), 'submitEditing');
    await until(() => true);
    expect(posts()).toHaveLength(0);
    expect(field().props.value).toBe('   ');
  });

  it('puts the text back after a failed send, unless a new one was started', async () => {
    await showChat();
    postReply = () => ({ status: 500, body: { message: 'Серверийн дотоод алдаа гарлаа.' } });
    await typeAndSend('Ачаа ирлээ');
    await until(() => screen.queryByText('Серверийн дотоод алдаа гарлаа.') !== null);
    expect(field().props.value).toBe('Ачаа ирлээ');

    postReply = () => ({ status: 422, body: { message: 'Зурвас хоосон байна.' } });
    await typeAndSend('Ачаа ирлээ');
    // Typed after the press and before the failure is shown, so putting the old text back would
    // wipe out the new one.
    await fireEvent.changeText(field(), 'Дараагийн');
    await until(() => screen.queryByText('Зурвас хоосон байна.') !== null);
    expect(field().props.value).toBe('Дараагийн');

    // The retry of the unchanged text may meet its first attempt on the server: same request id.
    const ids = () => posts().map((request) => (JSON.parse(request.body) as JsonObject).client_request_id);
    postReply = null;
    await typeAndSend('Ачаа ирлээ');
    await until(() => posts().length === 3);
    await typeAndSend('Өөр зурвас');
    await until(() => posts().length === 4);
    // Posts 1 to 3 carry the same text and share one id, although 'Дараагийн' was typed in between
    // without being sent. Post 4 has another text and needs its own id.
    expect(ids()[1]).toBe(ids()[0]);
    expect(ids()[2]).toBe(ids()[0]);
    expect(ids()[3]).not.toBe(ids()[0]);
  });

  it('leaves nothing running after close, even a feed whose subscription completes later', async () => {
    const realtime = memoryRealtime();
    // Keeps the subscription pending until `release`, so it completes only after the screen is
    // gone. It then appears in `listens` but must not remain in `active`.
    realtime.hold();
    const { view } = await showChat(realtime);
    await view.unmount();
    realtime.release();
    await until(() => realtime.listens.length === 1);
    expect(realtime.active).toHaveLength(0);
    await advance(20_000);
    await until(() => true);
    expect(reads()).toBe(1);
  });

  it('cancels the open feed and the timer at close', async () => {
    const { realtime, view } = await showChat();
    // The error brings polling back while the feed stays subscribed, so closing has both a timer
    // and a feed to stop. The 20 seconds afterwards would fit four polls.
    await act(async () => realtime.listens[0].emitError());
    await view.unmount();
    expect(realtime.active).toHaveLength(0);
    await advance(20_000);
    await until(() => true);
    expect(reads()).toBe(1);
  });
});
