/*
 * Runs six screens through six kinds of failed load, each once with a reply kept from an earlier
 * visit and once with nothing kept. The table of screens says what to serve and what to expect,
 * the table of causes says how the server fails, and their product feeds one test body. That body
 * starts a server whose answers depend on two variables, signs in, opens the screen, checks the
 * failed state and the offline line, then retries where the screen has a control for it. The
 * variables are read at each request, so one server plays the good, the failing and the recovered
 * phase.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { AppSession } from '../core/session';
import { renderWithUi } from '../testing/renderWithUi';
import { startTestServer, type Reply, type Route, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { ChatScreen } from './ChatScreen';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { ShopScreen } from './shop/ShopScreen';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';
import { TripsScreen } from './TripsScreen';

/** How a screen looks after a failed load, given the error's text and whether the kept copy is shown. */
interface FailedState {
  /**
   * Each entry must equal a whole text on the screen, since a plain string is matched exactly; one
   * that appears several times still passes.
   */
  shown: string[];
  /**
   * Checked once, after the shown texts have arrived, because an absence would also hold before
   * the reply is drawn.
   */
  notShown: string[];
}

interface CachedScreen {
  /** The requests that start failing. */
  paths: string[];
  /** Good replies, each carrying `label` where the screen shows it. */
  replies: (label: string) => Record<string, Reply>;
  /**
   * With a kept copy this is called for two mounts on the same session, the first to fill the
   * cache and the second to fail.
   */
  render: (session: AppSession) => ReactNode;
  /**
   * The second argument tells whether the copy may be shown, not whether one exists: after a 404
   * it is false even when the screen had loaded before.
   */
  failed: (error: string, keptShown: boolean) => FailedState;
  /** The control that tries the server again, or null where the screen has none (it polls, or is left and reopened). */
  retry: (keptShown: boolean) => (() => ReturnType<typeof screen.getByText>) | null;
}

/**
 * The label stands in both the route's name and the truck's plate, so the list and the detail can
 * share this record whichever of the two they print.
 */
const trip = (label: string) => ({ id: 7, status: 'enroute', route: { name: label }, truck: { plate_number: label }, workflow_stages: [] });
/**
 * A function rather than an element, so the button is looked up when the retry happens and not
 * when the table is built.
 */
const again = () => screen.getByText('Дахин оролдох');

/**
 * The keys serve twice, as the screen's name in the test title and as the index by which the test
 * finds its entry.
 */
const screens: Record<string, CachedScreen> = {
  dashboard: {
    paths: ['/dashboard'],
    // The finance basis carries the label; the other parts are empty, so no other text can be
    // mistaken for it.
    replies: (label) => ({ '/dashboard': { body: { workspace: {}, focus_trip: null, attention_trips: [], finance: { basis: label } } } }),
    render: (session) => <DashboardScreen session={session} />,
    // The kept copy is the older data its card speaks of.
    failed: (error, kept) => ({
      shown: [kept ? 'Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.' : 'Мэдээлэл татаж чадсангүй', error, 'Дахин оролдох'],
      notShown: [],
    }),
    retry: () => again,
  },
  'trips list': {
    paths: ['/trips'],
    replies: (label) => ({ '/trips': { body: { data: [trip(label)], meta: { last_page: 1 } } } }),
    render: (session) => <TripsScreen session={session} />,
    failed: (error) => ({ shown: [`Мэдээллийг шинэчилж чадсангүй: ${error}`, 'Дахин оролдох'], notShown: ['Тохирох рейс олдсонгүй.'] }),
    retry: () => again,
  },
  'trip detail': {
    paths: ['/trips/7'],
    replies: (label) => ({ '/trips/7': { body: { trip: trip(label) } } }),
    render: (session) => <TripDetailScreen session={session} tripId={7} />,
    // A failed reload is silent while a trip is shown; without one, the screen says it could not open it.
    failed: (error, kept) =>
      kept ? { shown: [], notShown: ['Рейс нээж чадсангүй', error] } : { shown: ['Рейс нээж чадсангүй', error], notShown: [] },
    // Over a kept trip there is no error view to retry from, so the header's refresh control is
    // pressed; without a trip the retry step is left out.
    retry: (kept) => (kept ? () => screen.getByLabelText('Шинэчлэх') : null),
  },
  settlements: {
    paths: ['/settlements', '/advances', '/finance/ledger'],
    // All three lists fail together because all are named in the paths, but only the first carries
    // the label. The two empty ones are there so that the good phase has an answer for each
    // request.
    replies: (label) => ({
      '/settlements': { body: { data: [{ id: 1, settlement_no: label, status: 'draft' }], summary: {} } },
      '/advances': { body: { data: [] } },
      '/finance/ledger': { body: { data: [] } },
    }),
    render: (session) => <SettlementsScreen session={session} />,
    // The kept lists follow below the error view.
    failed: (error) => ({ shown: ['Мэдээлэл татаж чадсангүй', error, 'Дахин оролдох'], notShown: [] }),
    retry: () => again,
  },
  chat: {
    paths: ['/chat/messages'],
    // The session route is served but is not among the failing paths, so it keeps answering while
    // the messages fail.
    replies: (label) => ({
      '/chat/messages': { body: { data: [{ id: 1, body: label, created_at: '2026-03-07 09:05:00' }] } },
      '/chat/firebase/session': { body: { enabled: false } },
    }),
    render: (session) => <ChatScreen api={session.api} session={session} />,
    // A failed read is silent; the next poll tries again.
    failed: (error, kept) => ({ shown: kept ? [] : ['Яриа эхлээгүй байна'], notShown: [error] }),
    retry: () => null,
  },
  shop: {
    paths: ['/shop/catalog'],
    replies: (label) => ({ '/shop/catalog': { body: { data: [{ id: 1, name: label, sku: 'SKU-1', effective_price: 10, stock_qty: 2 }], meta: { last_page: 1 } } } }),
    render: (session) => <ShopScreen session={session} guest={false} />,
    failed: (error) => ({ shown: [error, 'Дахин оролдох'], notShown: ['Илэрц олдсонгүй.'] }),
    retry: () => again,
  },
};

/** Each way a load fails: the reply, the error's text form, and whether a kept copy may stand in. */
const causes: [string, Reply, string, 'connection' | 'server' | null][] = [
  ['no connection', { drop: true }, 'Сервертэй холбогдож чадсангүй.', 'connection'],
  ['a 503 with a message', { status: 503, body: { errors: { server: ['Засвар хийгдэж байна.'] } } }, 'Засвар хийгдэж байна.', 'server'],
  ['a 500', { status: 500, body: { message: 'Дотоод алдаа.' } }, 'Дотоод алдаа.', 'server'],
  ['a 429 without a body', { status: 429 }, 'Сервертэй холбогдоход алдаа гарлаа.', 'server'],
  ['a page that is not JSON', { status: 502, html: '<html><body>Bad Gateway</body></html>' }, 'Серверийн хариу буруу байна.', 'server'],
  ['a 404, which no kept copy stands in for', { status: 404, body: { message: 'Олдсонгүй.' } }, 'Олдсонгүй.', null],
];

/**
 * The line ends in the time of the kept data, as in "3/7 09:05". The patterns are anchored at both
 * ends and leave the digits open, since that time depends on when the test runs.
 */
const offlineLines = {
  connection: /^Сүлжээ алга · \d+\/\d+ \d\d:\d\d-ийн мэдээлэл$/,
  server: /^Сервер хэвийн хариулахгүй байна · \d+\/\d+ \d\d:\d\d-ийн мэдээлэл$/,
};

/**
 * Six screens by six causes by two cache states give 72 cases. The added copy text is only for the
 * title.
 */
const cases = Object.keys(screens).flatMap((name) =>
  causes.flatMap(([cause, failure, errorText, standIn]) =>
    [true, false].map((kept) => ({ name, cause, failure, errorText, standIn, kept, copy: kept ? 'a kept copy' : 'nothing kept' })),
  ),
);

let server: TestServer;
// Each case starts its own server, so each one has to be closed here.
afterEach(() => server.close());

describe('a failed load of a screen that reads through the cache', () => {
  it.each(cases)('$name after $cause, with $copy', async ({ name, failure, errorText, standIn, kept }) => {
    const cached = screens[name];
    let label = 'Өглөөний';
    // With nothing kept the server fails from the first request; with a copy it starts good and is
    // switched after the first visit.
    let failing = !kept;
    // The inner function reads the flag and the label when a request comes in, so assigning them
    // later changes the next answer without a new server. Paths outside the failing list give
    // their good reply in both phases.
    const route = (path: string): Route => () => (failing && cached.paths.includes(path) ? failure : cached.replies(label)[path]);
    server = await startTestServer({
      'POST /auth/login': () => ({ body: { token: 't', user: { id: 5, role: 'driver', name: 'Бат' } } }),
      ...Object.fromEntries(Object.keys(cached.replies(label)).map((path) => [`GET ${path}`, route(path)])),
    });
    const session = testSession(server.baseUrl);
    await session.login('bat@mav.mn', 'x');
    // A pattern and not a plain string, so the label is also found inside a longer text such as a
    // card's title.
    const shown = (text: string) => screen.queryAllByText(new RegExp(text)).length > 0;

    if (kept) {
      // A screen that loaded once kept its reply; the next one opens while the server fails.
      const first = await renderWithUi(() => cached.render(session));
      await waitFor(() => expect(shown('Өглөөний')).toBe(true));
      // The first view has to be gone before the second opens, or its label would satisfy the
      // checks meant for the kept copy.
      await first.unmount();
      failing = true;
    }
    // Requests of the sign-in and of the first visit are already in this list; only those after
    // this point count for the failing visit.
    const since = server.answered.length;
    const view = await renderWithUi(() => cached.render(session));
    const answered = (path: string) => server.answered.slice(since).some((request) => request.path === path);
    // The failing replies must have gone out before anything is judged, or a kept copy shown while
    // the request is still running would pass for the failed state.
    await waitFor(() => expect(cached.paths.every(answered)).toBe(true));

    const keptShown = kept && standIn !== null;
    const state = cached.failed(errorText, keptShown);
    // The server has answered by now, but the screen may not have drawn the result yet, hence the
    // second wait.
    await waitFor(() => {
      for (const text of state.shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      expect(shown('Өглөөний')).toBe(keptShown);
    });
    for (const text of state.notShown) expect(screen.queryByText(text)).toBeNull();
    const line = screen.queryByTestId('offline-line');
    // If the line is missing the value is undefined and the match fails, so the optional access
    // doesn't hide its absence.
    if (keptShown && standIn !== null) expect(line?.props.accessibilityLabel).toMatch(offlineLines[standIn]);
    else expect(line).toBeNull();

    const retry = cached.retry(keptShown);
    if (retry !== null) {
      // The server must recover before the press, as the retry sends its request at once.
      failing = false;
      // A label not served before shows that the retry brought a fresh reply and not the kept one
      // again.
      label = 'Оройн';
      await fireEvent.press(retry());
      await waitFor(() => expect(shown('Оройн')).toBe(true));
      // The error texts and the retry button itself must go with the new data; for a screen that
      // failed silently this list is empty.
      for (const text of state.shown) expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByTestId('offline-line')).toBeNull();
    }
    await view.unmount();
  });
});
