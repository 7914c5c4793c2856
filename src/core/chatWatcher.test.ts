import { api, signIn } from '../../backoffice/testing';
import { createBackoffice, type Backoffice } from '../../backoffice/server';
import { memoryBackgroundLocation } from '../platform/backgroundLocation';
import { memoryChatNotifications } from '../platform/chatNotifications';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { memoryRealtime } from '../platform/realtime';
import { testSession } from '../testing/testSession';
import { chatOfflineGraceMs, chatPollMs, chatStartDelayMs } from './chatWatcher';
import { objectsOf, textOf, type JsonObject } from './json';
import type { AppSession } from './session';

let feedOn: Backoffice;
let feedOff: Backoffice;

// Started once for the whole run. Tests still begin at zero unread because each gets fresh
// preferences by default: with no stored mark, the first read marks everything already in the room
// as seen.
beforeAll(async () => {
  [feedOn, feedOff] = await Promise.all([createBackoffice(), createBackoffice({ chatFeed: false })]);
}, 120_000);
afterAll(() => Promise.all([feedOn.close(), feedOff.close()]));

/** What the driver's client asked the server, and what it answered (the real fetch, only watched). */
interface Exchange {
  method: string;
  path: string;
  status: number;
  token: string;
}
let exchanges: Exchange[];
/**
 * Taken before any test replaces `global.fetch`, so each wrapper calls the real one and not the
 * wrapper of the test before.
 */
const realFetch = global.fetch;
const sessions: AppSession[] = [];

beforeEach(() => {
  exchanges = [];
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    const headers = new Headers(init?.headers);
    const url = new URL(String(input));
    // Recorded only once the answer is in, so counting exchanges counts answered requests. A fetch
    // that rejects leaves no entry.
    exchanges.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/mobile\/v1/, ''),
      status: response.status,
      token: (headers.get('authorization') ?? '').replace(/^Bearer /, ''),
    });
    return response;
  }) as typeof fetch;
  // `until` and `settle` loop on `setImmediate`, which would never fire if it were faked. Sessions
  // must be created after this line: without a clock of its own, the watcher keeps the `Date.now`
  // it finds when constructed.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  // Closed while the fake timers are still installed, so the watch clears its interval and
  // timeouts on the same clock that made them. `splice(0)` also empties the list for the next
  // test.
  sessions.splice(0).forEach((session) => session.close());
  jest.useRealTimers();
  global.fetch = realFetch;
});

/** Lets real I/O (the back office) catch up without moving the fake clock. */
async function until(done: () => boolean) {
  // Each turn of the event loop lets pending socket work proceed. The limit of 2000 turns makes a
  // condition that never comes true fail with an error instead of hanging.
  for (let turn = 0; turn < 2000 && !done(); turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  if (!done()) throw new Error('Condition not reached');
}

const settle = async () => {
  for (let turn = 0; turn < 50; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * Filtered by token, so a second session or a helper signing in as someone else does not disturb
 * the count. The token is read at the call, so a test that ends the session has to keep the old
 * one itself.
 */
const reads = (session: AppSession) =>
  exchanges.filter((exchange) => exchange.method === 'GET' && exchange.path === '/chat/messages' && exchange.token === session.api.token);

/** Moves the clock by `ms` and waits until the reads it started have been answered. */
async function advance(ms: number) {
  const before = exchanges.length;
  // The async variant runs promise callbacks between timers, so a timer set by a continuation
  // fires too. The start delay is one: it is set only after the stored mark has been read.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
  await until(() => exchanges.length >= before);
  await settle();
}

async function driverSession(
  backoffice: Backoffice,
  { preferences = memoryPreferences(), tracking = memoryBackgroundLocation() }: { preferences?: Preferences; tracking?: ReturnType<typeof memoryBackgroundLocation> } = {},
) {
  const realtime = memoryRealtime();
  const notifications = memoryChatNotifications();
  const session = testSession(backoffice.apiUrl, { preferences, tracking, chat: { realtime, notifications } });
  sessions.push(session);
  await session.restore();
  await session.login('driver@mav.mn', 'DriverMav2026');
  return { session, realtime, notifications, tracking };
}

/** Starts the watch: the delay after the sign-in, then its first read. */
async function started(session: AppSession) {
  await advance(chatStartDelayMs);
  await until(() => reads(session).length >= 1);
  await settle();
}

async function post(backoffice: Backoffice, email: string, password: string, body: string) {
  const token = await signIn(backoffice, email, password);
  const reply = await api(backoffice, 'POST', '/chat/messages', { token, body: { body } });
  expect(reply.status).toBe(201);
}
const fromDispatcher = (backoffice: Backoffice, body: string) => post(backoffice, 'dispatch@mav.mn', 'DispatchMav2026', body);

/** The room as the feed delivers it: the child records keyed by database key. */
async function roomValue(backoffice: Backoffice): Promise<JsonObject> {
  const token = await signIn(backoffice, 'admin@mav.mn', 'AdminMav2026');
  const messages = objectsOf((await api(backoffice, 'GET', '/chat/messages', { token })).json?.data);
  // Same shape as the database map, whose values `feedRecords` takes and sorts by time. The
  // padding keeps key order equal to id order: "7" becomes `m0000000007` and "12" becomes
  // `m0000000012`.
  return Object.fromEntries(messages.map((message) => [`m${textOf(message.id).padStart(10, '0')}`, message]));
}

describe('the chat watcher, polling (the server does not enable the feed)', () => {
  it('reads the room a minute apart; an unchanged room costs a 304; a message from another counts and is told', async () => {
    const { session } = await driverSession(feedOff);
    // Nothing before the delay: the first screen's requests have the line.
    await advance(chatStartDelayMs - 1000);
    expect(reads(session)).toHaveLength(0);
    await advance(1000);
    await until(() => reads(session).length === 1);
    // Asked once only: a reply that does not enable the feed ends `openFeed` without a retry, and
    // the interval begun with the watch carries on.
    expect(exchanges.filter((exchange) => exchange.path === '/chat/firebase/session')).toHaveLength(1);
    // What was there before the first watch on this phone is not news.
    expect(session.chat.unread).toBe(0);

    await advance(chatPollMs);
    expect(reads(session).map((exchange) => exchange.status)).toEqual([200, 304]);

    await fromDispatcher(feedOff, 'Хил 14:00 хүртэл хаалттай\nДараа нь мэдэгдэнэ');
    await advance(chatPollMs);
    expect(reads(session).map((exchange) => exchange.status)).toEqual([200, 304, 200]);
    expect(session.chat.unread).toBe(1);
    expect(session.chat.notice).toMatchObject({ sender: 'Сарангэрэл Диспетчер', text: 'Хил 14:00 хүртэл хаалттай' });

    // His own message counts as read up to there: whoever answers has read the question.
    await post(feedOff, 'driver@mav.mn', 'DriverMav2026', 'Ойлголоо');
    // Reading up to the answer lowers the count but does not take down a notice already shown, so
    // it is dismissed here. The null below then proves that his own message raised no new one.
    session.chat.dismissNotice();
    await advance(chatPollMs);
    expect(session.chat.unread).toBe(0);
    expect(session.chat.notice).toBeNull();
  });

  it('opening the chat clears the count and is kept for the account on this server: a new start counts only what came after', async () => {
    // Shared by both sessions, as on one phone. The mark is keyed by server and user without the
    // token, so the second sign-in finds it: "Нэг" lies at the mark, the two later messages after
    // it, which gives 2.
    const preferences = memoryPreferences();
    const first = await driverSession(feedOff, { preferences });
    await started(first.session);
    await fromDispatcher(feedOff, 'Нэг');
    await advance(chatPollMs);
    expect(first.session.chat.unread).toBe(1);
    const close = first.session.chat.chatOpened();
    expect([first.session.chat.unread, first.session.chat.notice]).toEqual([0, null]);
    // While the chat is open it reads the room itself: the watch does not.
    const readsWhileOpen = reads(first.session).length;
    await advance(chatPollMs);
    expect(reads(first.session)).toHaveLength(readsWhileOpen);
    close();
    first.session.close();

    await fromDispatcher(feedOff, 'Хоёр');
    await fromDispatcher(feedOff, 'Гурав');
    const again = await driverSession(feedOff, { preferences });
    await started(again.session);
    expect(again.session.chat.unread).toBe(2);
    // Found at the start, not arrived while watching: counted, not announced.
    expect(again.session.chat.notice).toBeNull();
  });

  it.each<[string, (session: AppSession) => Promise<void>]>([
    ['sign-out', (session) => session.logout()],
    ['a change of server', (session) => session.configureServer(feedOn.url)],
    [
      'a token the server no longer takes',
      async (session) => {
        // Revoked elsewhere: the watch's next read is refused and the session ends.
        await realFetch(`${feedOff.apiUrl}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${session.api.token}` } });
        await advance(chatPollMs);
        expect(session.signedIn).toBe(false);
      },
    ],
  ])('%s ends the watch', async (_case, ending) => {
    const { session } = await driverSession(feedOff);
    const token = session.api.token;
    await started(session);
    await fromDispatcher(feedOff, 'Сайн уу');
    await advance(chatPollMs);
    expect(session.chat.unread).toBe(1);

    await ending(session);
    expect([session.chat.unread, session.chat.notice]).toEqual([0, null]);
    // Counts every chat request under the old token, the feed's session call included. Three more
    // intervals must add none, which shows that the timers went with the watch.
    const asked = exchanges.filter((exchange) => exchange.token === token && exchange.path.startsWith('/chat')).length;
    await advance(3 * chatPollMs);
    expect(exchanges.filter((exchange) => exchange.token === token && exchange.path.startsWith('/chat'))).toHaveLength(asked);
  });

  it('watches nothing for roles without the chat', async () => {
    const realtime = memoryRealtime();
    const session = testSession(feedOff.apiUrl, { chat: { realtime, notifications: memoryChatNotifications() } });
    sessions.push(session);
    await session.login('cook@mav.mn', 'CookMav2026');
    await advance(chatStartDelayMs + chatPollMs);
    expect(exchanges.filter((exchange) => exchange.path.startsWith('/chat'))).toEqual([]);
  });
});

describe('the chat watcher, live (the server enables the feed)', () => {
  it('holds one subscription while it delivers and reads nothing by REST; a screen shares it; an error falls back to polling', async () => {
    const { session, realtime } = await driverSession(feedOn);
    await started(session);
    await until(() => realtime.listens.length === 1);
    expect(realtime.listens[0]).toMatchObject({ path: 'chat_rooms/company-1/messages', settings: { projectId: 'mav-local-chat' } });

    // The first read has already marked the room as seen, so this value brings no news, but it
    // stops the polling. The next value holds one message more, hence a count of 1.
    realtime.listens[0].emitValue(await roomValue(feedOn));
    await fromDispatcher(feedOn, 'Гарц 3-аар орно уу');
    realtime.listens[0].emitValue(await roomValue(feedOn));
    expect(session.chat.unread).toBe(1);
    expect(session.chat.notice?.text).toBe('Гарц 3-аар орно уу');
    const readsLive = reads(session).length;
    await advance(3 * chatPollMs);
    expect(reads(session)).toHaveLength(readsLive);

    // A chat screen takes the same subscription, at once with what was delivered last.
    const values: unknown[] = [];
    const shared = session.chat.shareFeed({ onValue: (value) => values.push(value), onError: () => undefined });
    expect(values).toHaveLength(1);
    expect(realtime.active).toHaveLength(1);
    shared?.cancel();
    expect(realtime.active).toHaveLength(1);

    // An error cancels the subscription, reads at once and restarts the interval: one read now and
    // one a minute later. The feed is tried again only after five minutes, so it does not
    // interfere here.
    realtime.listens[0].emitError();
    await settle();
    await until(() => reads(session).length === readsLive + 1);
    await advance(chatPollMs);
    expect(reads(session)).toHaveLength(readsLive + 2);

    await session.logout();
    expect(realtime.active).toHaveLength(0);
    expect(session.chat.shareFeed({ onValue: () => undefined, onError: () => undefined })).toBeNull();
  });

  it.each<[string, (realtime: ReturnType<typeof memoryRealtime>) => Promise<void>]>([
    [
      'a feed that cannot be opened',
      async (realtime) => {
        realtime.refuse = new Error('INVALID_CUSTOM_TOKEN');
      },
    ],
    ['a connection down for longer than the grace', async () => undefined],
  ])('%s leaves the room read every minute', async (name, prepare) => {
    const { session, realtime } = await driverSession(feedOn);
    await prepare(realtime);
    await started(session);
    if (name.startsWith('a connection')) {
      await until(() => realtime.listens.length === 1);
      // A delivered value stops the polling first, so the reads counted below can only come from
      // the grace running out.
      realtime.listens[0].emitValue(await roomValue(feedOn));
      realtime.listens[0].emitConnection(false);
      await advance(chatOfflineGraceMs);
    }
    const before = reads(session).length;
    await fromDispatcher(feedOn, 'REST-ээр ирнэ');
    await advance(chatPollMs);
    expect(reads(session).length).toBeGreaterThan(before);
    expect(session.chat.unread).toBe(1);
  });
});

describe('the notification of a message', () => {
  it.each<[string, { shown: boolean; tracked: boolean }, number]>([
    ['the app in the background while positions are taken', { shown: false, tracked: true }, 1],
    ['the app on the screen: the notice speaks instead', { shown: true, tracked: true }, 0],
    ['no tracking: nothing keeps the app alive to post it', { shown: false, tracked: false }, 0],
  ])('%s', async (_case, { shown, tracked }, posts) => {
    const { session, notifications } = await driverSession(feedOff);
    if (tracked) await session.tracker.start(60);
    notifications.shown = shown;
    await started(session);
    await fromDispatcher(feedOff, 'Ачилт 30 минут хойшилно');
    await advance(chatPollMs);
    expect(notifications.posted).toEqual(posts ? [{ title: 'Сарангэрэл Диспетчер', body: 'Ачилт 30 минут хойшилно' }] : []);
  });

  it('a tap asks for the chat, also one made before the shell listened', async () => {
    const { session, notifications } = await driverSession(feedOff);
    notifications.tap();
    const opened = jest.fn();
    const stop = session.chat.onOpenChat(opened);
    expect(opened).toHaveBeenCalledTimes(1);
    notifications.tap();
    expect(opened).toHaveBeenCalledTimes(2);
    // The chat already open: nothing to open.
    const close = session.chat.chatOpened();
    notifications.tap();
    expect(opened).toHaveBeenCalledTimes(2);
    close();
    stop();
  });

  it('a delivered position wakes a read that is due, with the app’s timers held in the background', async () => {
    const { session, tracking } = await driverSession(feedOff);
    tracking.handler = session.tracker.receive;
    await session.tracker.start(60);
    await started(session);
    const before = reads(session).length;
    const deliver = () => tracking.deliver({ positions: [{ latitude: 47.9, longitude: 106.9, accuracyM: 5, timestamp: Date.now() }] });
    // The clock moves without the timers firing, as when Android holds them.
    jest.setSystemTime(Date.now() + chatPollMs / 2);
    await deliver();
    await settle();
    expect(reads(session)).toHaveLength(before);
    jest.setSystemTime(Date.now() + chatPollMs / 2);
    await deliver();
    await until(() => reads(session).length === before + 1);
  });
});
