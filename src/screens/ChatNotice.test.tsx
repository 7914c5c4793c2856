/*
 * Tests how new chat messages surface in the main shell: the unread count on the "Бусад" tab and
 * the chat entry, the notice at the top, and the tap on a notification. A local test server
 * answers from `room`, and a message "arrives" when a test replaces that array and moves the fake
 * clock on to the next poll. Each test starts with `watchedShell`, which lets the first read
 * happen, so what is added afterwards is new. It ends with `close`, which takes the screen down
 * before the session.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { chatPollMs, chatStartDelayMs } from '../core/chatWatcher';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { memoryChatNotifications } from '../platform/chatNotifications';
import { memoryRealtime } from '../platform/realtime';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { chatNoticeMs } from './ChatNotice';
import { MainShell } from './MainShell';

// The factories use `require` because Jest lifts `jest.mock` above the imports, where imported
// names can't be used yet. These four screens are replaced by doubles; the shell and the chat stay
// real.
jest.mock('./dashboard/DashboardScreen', () => require('../testing/screenDoubles').doubleOf('DashboardScreen'));
jest.mock('./SettlementsScreen', () => require('../testing/screenDoubles').doubleOf('SettlementsScreen'));
jest.mock('./shop/ShopScreen', () => require('../testing/screenDoubles').doubleOf('ShopScreen'));
jest.mock('./TripsScreen', () => require('../testing/screenDoubles').doubleOf('TripsScreen'));

const driver = { id: 17, role: 'driver', name: 'Бат-Эрдэнэ Дорж' };
const dispatcher = { id: 2, name: 'Сарангэрэл Диспетчер' };
/**
 * The id also serves as the minute, so id 2 is stamped 09:02 and later messages get later times.
 * Ids must stay below 60 for the time to be valid.
 */
const message = (id: number, body: string, sender = dispatcher): JsonObject => ({
  id,
  body,
  created_at: `2026-12-20T09:${String(id).padStart(2, '0')}:00+08:00`,
  sender_name: sender.name,
  sender: { ...sender },
});

/**
 * One server serves all tests here, while `room` is read anew at each request, so replacing the
 * array changes the next reply.
 */
let server: TestServer;
let room: JsonObject[];

beforeAll(async () => {
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 'tok', user: driver } }),
    'GET /chat/firebase/session': () => ({ body: { enabled: false } }),
    'GET /chat/messages': () => ({ body: { data: room } }),
  });
});
afterAll(() => server.close());
beforeEach(() => {
  room = [message(1, 'Өглөөний мэнд')];
  // The clock is faked, but `setImmediate`, `nextTick` and `queueMicrotask` stay real: `until`
  // waits with `setImmediate`, and the server's traffic needs the real event loop to move.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/**
 * The log of requests is not reset between tests, so callers compare with an earlier count and
 * don't expect a fixed number.
 */
const reads = () => server.seen.filter((request) => request.path === '/chat/messages').length;

/** Lets the test server and React catch up without moving the fake clock. */
async function until(done: () => boolean) {
  // Gives up after 400 turns so that a missing request fails the test with an error and does not
  // hang it.
  for (let turn = 0; turn < 400 && !done(); turn += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  if (!done()) throw new Error('Condition not reached');
  // The server has seen the request by now, but its reply may still be on the way; ten more turns
  // let it reach the screen.
  for (let turn = 0; turn < 10; turn += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/** Moves the clock and waits for the read it starts. */
async function readAfter(ms: number) {
  // Counted before the clock moves, as the read may already happen while it advances.
  const before = reads();
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await until(() => reads() > before);
}

/** The shell of a signed-in driver whose watch has read the room once. */
async function watchedShell() {
  const notifications = memoryChatNotifications();
  const session = testSession(server.baseUrl, { chat: { realtime: memoryRealtime(), notifications } });
  await session.login('driver@mav.mn', 'secret');
  const view = await renderWithUi(() => <MainShell session={session} />);
  // This first read holds the seeded message, which sets the starting point: the tab carries no
  // count after it.
  await readAfter(chatStartDelayMs);
  return { session, notifications, view };
}

/** A message from the dispatcher, read by the watch's next poll. */
async function dispatcherWrites(body: string) {
  // The seeded message has id 1, so the first one written here gets 2, the next 3. Each call waits
  // for its own poll, so two calls are two separate reads.
  room = [...room, message(room.length + 1, body)];
  await readAfter(chatPollMs);
}

// Found also under an open page, which hides the shell from screen readers.
const moreTab = () => screen.getByRole('tab', { name: /^Бусад/, includeHiddenElements: true });

/**
 * Every test must end with this, as the server is shared and a session left open could go on
 * reading from it.
 */
async function close(session: AppSession, unmount: () => Promise<void>) {
  await unmount();
  session.close();
}

describe('the chat in the shell', () => {
  it('counts a message from the dispatcher on "Бусад" and on the chat’s entry, and opening the chat clears it', async () => {
    const { session, view } = await watchedShell();
    expect(moreTab().props.accessibilityLabel).toBe('Бусад');

    await dispatcherWrites('Хил 14:00 хүртэл хаалттай');
    await dispatcherWrites('3-р хаалгаар орно уу');
    expect(moreTab().props.accessibilityLabel).toBe('Бусад, Диспетчерийн чат, 2 уншаагүй');
    // The badge shows the bare number, while the spoken label above also says what is counted.
    expect(within(moreTab()).getByTestId('chat-badge')).toHaveTextContent('2');

    await fireEvent.press(moreTab());
    const entry = screen.getByLabelText('Диспетчерийн чат, 2 уншаагүй');
    expect(within(entry).getByText('Чат')).toBeTruthy();
    await tap(entry);
    expect(await screen.findByText('3-р хаалгаар орно уу')).toBeTruthy();
    // The tab is now under the open chat, so this lookup works because `moreTab` includes hidden
    // elements.
    expect(moreTab().props.accessibilityLabel).toBe('Бусад');
    expect(screen.queryByTestId('chat-entry-badge')).toBeNull();
    await close(session, view.unmount);
  });

  it('tells of a new message in a polite notice with the sender and the first line; "Нээх" opens the chat', async () => {
    const { session, view } = await watchedShell();
    // The line break matters: the part before it must show in the notice and the part after it
    // must not.
    await dispatcherWrites('Ачилт хойшиллоо\nДэлгэрэнгүйг утсаар');
    const region = screen.getByTestId('chat-notice-region');
    // The live region is checked apart from the notice, since it stays mounted and the notice
    // comes and goes inside it.
    expect(region.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    const notice = within(region);
    expect(notice.getByText('Сарангэрэл Диспетчер')).toBeTruthy();
    expect(notice.getByText('Ачилт хойшиллоо')).toBeTruthy();
    expect(notice.queryByText(/Дэлгэрэнгүйг/)).toBeNull();

    await tap(notice.getByText('Нээх'));
    expect(await screen.findByText('Диспетчерийн чат')).toBeTruthy();
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    expect(moreTab().props.accessibilityLabel).toBe('Бусад');

    // With the chat open, a new message is shown there, not told about.
    room = [...room, message(room.length + 1, 'Чат нээлттэй үед')];
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(await screen.findByText('Чат нээлттэй үед')).toBeTruthy();
    // The text is found first, which proves the message has arrived, so a missing notice can't
    // just mean that it was not read yet.
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    await close(session, view.unmount);
  });

  it('the notice goes by "Хаах" or by itself after a while; the count stays', async () => {
    const { session, view } = await watchedShell();
    await dispatcherWrites('Нэг');
    // Closing the notice does not mark the message as read: it is one of the two still counted at
    // the end.
    await fireEvent.press(screen.getByLabelText('Хаах'));
    expect(screen.queryByTestId('chat-notice')).toBeNull();

    await dispatcherWrites('Хоёр');
    expect(screen.getByTestId('chat-notice')).toBeTruthy();
    // The notice's timer began when it appeared, so a full `chatNoticeMs` from here is enough to
    // run it out.
    await act(() => jest.advanceTimersByTimeAsync(chatNoticeMs));
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    expect(moreTab().props.accessibilityLabel).toBe('Бусад, Диспетчерийн чат, 2 уншаагүй');
    await close(session, view.unmount);
  });

  it('a tap on the notification of a message opens the chat', async () => {
    const { session, notifications, view } = await watchedShell();
    // No new message is written first, so the chat opens from the tap alone.
    notifications.tap();
    expect(await screen.findByText('Диспетчерийн чат')).toBeTruthy();
    // The back button shows that the chat opened as a page that can be left.
    expect(screen.getByLabelText('Буцах')).toBeTruthy();
    await close(session, view.unmount);
  });
});
