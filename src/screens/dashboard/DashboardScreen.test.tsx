/*
 * Checks the dashboard end to end: a local test server answers its requests, a test session logs
 * in, and the rendered screen is read through its visible text and test ids. A first group tests
 * `time` alone, with fixed zone offsets. In the screen tests `dashboardReply` is the shared
 * switch: the server calls it for each dashboard request, so a test sets it before the load it
 * should affect. `showDashboard` then logs in, renders and waits until loading has ended, and
 * `server.seen` tells how many requests were sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../core/json';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { gate, startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { navigationRef } from '../../ui/pages';
import { themeFor } from '../../ui/theme';
import { time, type ZoneOffset } from './dashboardTime';
import { DashboardScreen } from './DashboardScreen';
import { testSession } from '../../testing/testSession';

// An offset is minutes to add to UTC, positive to the east, which is the opposite sign of
// JavaScript's `getTimezoneOffset`.
describe('time', () => {
  const ulaanbaatar: ZoneOffset = () => 8 * 60;
  const newYork: ZoneOffset = () => -5 * 60;

  // Text without a zone keeps its written clock time whatever the device zone is. Text with a zone
  // is moved: 09:05+08:00 is 01:05 UTC, and five hours back from that is 20:05 on the day before,
  // hence 3/6. Anything that is no valid moment gives a dash, including 30 February, which must
  // not roll over into March.
  it.each<[string, unknown, ZoneOffset, string]>([
    ['without a zone, as written', '2026-03-07T09:05:00', newYork, '3/7 09:05'],
    ['with fractions and no zone', '2026-12-31T23:59:59.123456', ulaanbaatar, '12/31 23:59'],
    ['a bare date', '2026-03-07', ulaanbaatar, '3/7 00:00'],
    ['UTC into the device zone', '2026-03-07T01:05:00Z', ulaanbaatar, '3/7 09:05'],
    ['UTC across midnight backwards', '2026-03-01T02:30:00Z', newYork, '2/28 21:30'],
    ['an offset into another zone', '2026-03-07T09:05:00+08:00', newYork, '3/6 20:05'],
    ['an offset equal to the device zone', '2026-03-07T09:05:00+0800', ulaanbaatar, '3/7 09:05'],
    ['unparsable text', 'өчигдөр', ulaanbaatar, '—'],
    ['an impossible day', '2026-02-30T10:00:00', ulaanbaatar, '—'],
    ['an hour out of range', '2026-03-07T25:00:00Z', ulaanbaatar, '—'],
    ['absent', undefined, ulaanbaatar, '—'],
    ['a number', 20260307, ulaanbaatar, '—'],
  ])('%s', (_case, value, zone, expected) => {
    expect(time(value, zone)).toBe(expected);
  });

  it("uses the device's own zone by default", () => {
    // `Date.UTC` counts months from zero, so 2 is March. The expected text is built from the local
    // getters, so the test passes in whatever zone the machine runs.
    const moment = new Date(Date.UTC(2026, 2, 7, 1, 5));
    const two = (value: number) => String(value).padStart(2, '0');
    const expected = `${moment.getMonth() + 1}/${moment.getDate()} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
    expect(time('2026-03-07T01:05:00Z')).toBe(expected);
  });
});

/**
 * The company name ends up in the header line, after the user's name.
 */
const office = { id: 2, role: 'dispatcher', name: 'Сараа', company: { name: 'Вандор Транс ХХК' } };
/**
 * Has no company, so the header must fall back to its default name.
 */
const driver = { id: 5, role: 'driver', name: 'Бат' };

/**
 * `extra` is spread last and replaces whole top-level keys: passing `finance` drops the entire
 * default block, not just the fields named. The defaults leave gaps on purpose for the assertions:
 * `pending_orders`, `open_advances` and `basis` are absent, and `receivable` is text where
 * `payable` is a number.
 */
const dashboard = (extra: JsonObject = {}): JsonObject => ({
  workspace: { face: 'office' },
  generated_at: '2026-03-07T09:05:00',
  stats: { attention: 4, active: 6, unsettled_trips: 2 },
  finance: { payable: 1250000, receivable: '300000', draft_count: 2, open_fuel_quantity: 120, missing_fuel_receipts: 0 },
  focus_trip: null,
  attention_trips: [],
  readiness: null,
  ...extra,
});

let server: TestServer;
let dashboardReply: () => Reply;

/**
 * The login route must exist before `login` is called, and the session must be logged in before
 * the screen renders with its user. Waiting for both the skeleton and the progress line means the
 * first load is over, so the refresh button is enabled again and the request count starts from
 * one.
 */
async function showDashboard(user: JsonObject) {
  server.route('POST /auth/login', () => ({ body: { token: 't', user } }));
  const session = testSession(server.baseUrl);
  await session.login('x@mav.mn', 'x');
  await renderWithUi(() => <DashboardScreen session={session} />);
  await waitFor(() => expect(screen.queryByTestId('dashboard-skeleton')).toBeNull());
  await waitFor(() => expect(screen.queryByTestId('dashboard-progress')).toBeNull());
}

/**
 * Counts from the start of the test, the first load included, because `beforeEach` starts a new
 * server.
 */
const dashboardRequests = () => server.seen.filter((request) => request.path === '/dashboard').length;

beforeEach(async () => {
  dashboardReply = () => ({ body: dashboard() });
  // The dashboard route wraps `dashboardReply` in a function instead of passing it directly, so a
  // later assignment takes effect on the running server.
  server = await startTestServer({
    'GET /dashboard': () => dashboardReply(),
    'GET /trips': () => ({ body: { data: [], meta: { last_page: 1 } } }),
  });
});
afterEach(() => server.close());

describe('DashboardScreen', () => {
  it.each<[string, number | undefined, boolean]>([
    ['no missing receipts keep the fuel line plain', 0, false],
    ['absent missing receipts keep the fuel line plain', undefined, false],
    ['one missing receipt turns the fuel line red', 1, true],
  ])('%s', async (_case, missing, red) => {
    // This replaces the default finance block, so the line depends on these three values only. An
    // undefined count must read as 0 in the text and leave the line unflagged.
    const finance = { open_fuel_quantity: 120, open_fuel_total: 450000, missing_fuel_receipts: missing };
    dashboardReply = () => ({ body: dashboard({ finance }) });
    await showDashboard(office);
    const line = screen.getByTestId('finance-fuel');
    expect(line).toHaveTextContent(`Түлш: 120 л · 450,000₮ · Баримт дутуу ${missing === 1 ? 1 : 0}`);
    const error = themeFor('light').colors.error;
    if (red) expect(line).toHaveStyle({ color: error });
    else expect(line).not.toHaveStyle({ color: error });
  });

  it('words the office face and its finance, and a tile opens the filtered trips, then reloads', async () => {
    await showDashboard(office);
    expect(screen.getByText('Удирдлагын хяналт')).toBeTruthy();
    expect(screen.getByText('Сараа · Вандор Транс ХХК')).toBeTruthy();
    expect(screen.getByText('Мэдээлэл шинэчлэгдсэн: 3/7 09:05')).toBeTruthy();
    expect(screen.getByText('Жолоочид өгөх: 1,250,000₮')).toBeTruthy();
    expect(screen.getByText('Жолоочоос авах: 300,000₮')).toBeTruthy();
    expect(screen.getByText('Хаагаагүй тооцоо: 2 · Нээлттэй олголт: 0₮')).toBeTruthy();
    expect(screen.getByText('Тооцооны дэлгэрэнгүйг нээнэ үү.')).toBeTruthy();
    // An absent counter shows a dash.
    expect(screen.getByTestId('metric-Хүлээгдэж буй захиалга')).toHaveTextContent(/—/);

    // The tile's counter is named `unsettled_trips`, but the filter sent to the trips list is
    // `unsettled`, which the last request's query confirms.
    await tap(screen.getByText('Тооцоонд ороогүй рейс'));
    expect(await screen.findByText('Рейсүүд')).toBeTruthy();
    await waitFor(() => expect(server.seen.at(-1)?.query.get('focus')).toBe('unsettled'));
    // Opening the page sends no dashboard request. Only closing it does, because the screen waits
    // for the page to close before it reloads, so the count goes from 1 to 2 after `goBack`.
    expect(dashboardRequests()).toBe(1);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(dashboardRequests()).toBe(2));
  });

  it('a driver without a focus trip waits for dispatch and has no QR button', async () => {
    // One item of each kind, so that both descriptions can be seen once the section is unfolded.
    const readiness = {
      completed: 1,
      total: 2,
      items: [
        { label: 'Утас', complete: true },
        { label: 'Данс', complete: false },
      ],
    };
    dashboardReply = () => ({ body: dashboard({ readiness }) });
    await showDashboard(driver);
    expect(screen.getByText('Миний ажил')).toBeTruthy();
    expect(screen.getByText('Бат · Вандор')).toBeTruthy();
    expect(screen.getByText('Идэвхтэй рейс алга. Диспетчерийн хуваарилалтыг хүлээнэ үү.')).toBeTruthy();
    expect(screen.queryByText('QR ШАЛГУУЛАХ')).toBeNull();
    // The same `payable` amount as for the office, but worded from the driver's side.
    expect(screen.getByText('Надад олгох: 1,250,000₮')).toBeTruthy();

    await fireEvent.press(screen.getByText('Бүртгэлийн бэлэн байдал · 1/2'));
    expect(screen.getByText('Бүрдсэн')).toBeTruthy();
    expect(screen.getByText('Диспетчерт мэдэгдэж бүртгэлээ гүйцээнэ үү.')).toBeTruthy();
  });

  it('shows the focus trip with its QR button and the attention trips in order', async () => {
    // Only the focus trip has a truck. The attention trips have none, so their titles must show
    // the text for an unassigned vehicle.
    const focus = { id: 60, status: 'enroute', truck: { plate_number: '1234 УБА' } };
    const attention = [
      { id: 61, status: 'scheduled', reasons: ['Гарах хугацаа хэтэрсэн'] },
      { id: 58, status: 'enroute' },
    ];
    dashboardReply = () => ({ body: dashboard({ focus_trip: focus, attention_trips: attention }) });
    await showDashboard(driver);
    expect(screen.getByText('#60 · 1234 УБА')).toBeTruthy();
    expect(screen.getByText('QR ШАЛГУУЛАХ')).toBeTruthy();
    expect(screen.getByText('Рейсийн анхааруулга')).toBeTruthy();
    // The titles come back in render order: the focus trip first, then the attention trips as the
    // server sent them. 61 stands before 58, so sorting by id would fail here.
    const titles = screen.getAllByText(/^#\d+ · /).map((node) => node.props.children);
    expect(titles).toEqual(['#60 · 1234 УБА', '#61 · Машин оноогоогүй', '#58 · Машин оноогоогүй']);
  });

  it("the first load shows the page's shape, a reload keeps the data under a progress line", async () => {
    // The delay keeps each load running long enough to look at the screen in the middle of it. The
    // login is done by hand because `showDashboard` returns only after the skeleton has gone.
    dashboardReply = () => ({ body: dashboard(), delayMs: 300 });
    server.route('POST /auth/login', () => ({ body: { token: 't', user: office } }));
    const session = testSession(server.baseUrl, { timeoutMs: 60_000 });
    await session.login('x@mav.mn', 'x');
    await renderWithUi(() => <DashboardScreen session={session} />);
    expect(screen.getByTestId('dashboard-skeleton')).toHaveProp('accessibilityLabel', 'Ачаалж байна');
    expect(screen.queryByTestId('dashboard-progress')).toBeNull();
    await screen.findByText('Тооцоонд ороогүй рейс');
    expect(screen.queryByTestId('dashboard-skeleton')).toBeNull();
    // This reload is delayed by 300 ms as well, so the progress line and the old tiles can be seen
    // together before it ends.
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    expect(screen.getByTestId('dashboard-progress')).toBeTruthy();
    expect(screen.getByText('Тооцоонд ороогүй рейс')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-skeleton')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('dashboard-progress')).toBeNull());
  });

  it('a second refresh during a load sends no second request', async () => {
    await showDashboard(office);
    // Holds the reply back until `open` is called, so the pull and the second press surely happen
    // during the first refresh.
    const reply = gate();
    dashboardReply = () => ({ body: dashboard(), heldUntil: reply.promise });
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    // The test renderer's RefreshControl drops its props; pull through the scroll view's own.
    await act(async () => void screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh());
    // The button is disabled while a load runs, so this press does nothing, whereas the pull above
    // reaches `load` and joins the running request.
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    reply.open();
    await waitFor(() => expect(screen.queryByTestId('dashboard-progress')).toBeNull());
    // One request from the first load and one from the three refresh attempts together.
    expect(dashboardRequests()).toBe(2);
  });

  it('a refresh the server cannot answer shows the stale-data card and the offline line over the data; the next good one removes both', async () => {
    await showDashboard(office);
    // The first failure carries its own text, which the card must show; the second has an empty
    // body and must fall back to the general connection text. Both run on the same screen, so the
    // second starts with the card already up.
    for (const [failure, text] of [
      [{ status: 503, body: { errors: { server: ['Засвар хийгдэж байна.'] } } }, 'Засвар хийгдэж байна.'],
      [{ status: 429, body: {} }, 'Сервертэй холбогдоход алдаа гарлаа.'],
    ] as const) {
      dashboardReply = () => failure;
      // A press while the previous load is still running would hit a disabled button and send
      // nothing.
      await waitFor(() => expect(screen.queryByTestId('dashboard-progress')).toBeNull());
      await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
      // The clock time is matched by pattern, since it depends on when the test runs.
      expect(await screen.findByTestId('offline-line')).toHaveTextContent(/Сервер хэвийн хариулахгүй байна · \d+\/\d+ \d\d:\d\d-ийн мэдээлэл$/);
      const card = within(await screen.findByTestId('dashboard-error'));
      for (const line of ['Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.', text, 'Дахин оролдох']) expect(card.getByText(line)).toBeTruthy();
      // The amount from the first good reply must survive both failures.
      expect(screen.getByText('Жолоочид өгөх: 1,250,000₮')).toBeTruthy();
    }
    dashboardReply = () => ({ body: dashboard() });
    // The retry button stays pressable during a load, but would then join the failing one and
    // never reach the good reply set above.
    await waitFor(() => expect(screen.queryByTestId('dashboard-progress')).toBeNull());
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
    expect(screen.queryByTestId('dashboard-error')).toBeNull();
  });

  it('a refused refresh keeps the data under the stale-data card; a retry clears it', async () => {
    await showDashboard(office);
    // Unlike the refresh failures above, this one is an answer with a message of its own, which
    // the card repeats.
    dashboardReply = () => ({ status: 422, body: { message: 'Засвартай байна.' } });
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    expect(await screen.findByText('Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.')).toBeTruthy();
    expect(screen.getByText('Засвартай байна.')).toBeTruthy();
    expect(screen.getByText('Жолоочид өгөх: 1,250,000₮')).toBeTruthy();

    dashboardReply = () => ({ body: dashboard() });
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    await waitFor(() => expect(screen.queryByTestId('dashboard-error')).toBeNull());
  });

  // Two ways to have nothing to show: no reply at all, or a reply without the `workspace` key. The
  // last column is the server's own message, null where none is expected.
  it.each<[string, () => Reply, string, string | null]>([
    ['a first load that fails', () => ({ status: 500, body: { message: 'Алдаа.' } }), 'Мэдээлэл татаж чадсангүй', 'Алдаа.'],
    [
      'a server without the workspace',
      () => ({ body: { stats: {} } }),
      'Удирдлагын шинэ самбарт серверийн шинэчлэл шаардлагатай. Рейсийн жагсаалтыг доод цэснээс нээнэ үү.',
      null,
    ],
  ])('%s shows only its notice', async (_case, reply, notice, detail) => {
    // Must be set before the screen renders, because the first load starts on mount.
    dashboardReply = reply;
    await showDashboard(office);
    expect(screen.getByText(notice)).toBeTruthy();
    if (detail !== null) expect(screen.getByText(detail)).toBeTruthy();
    // The update time and the finance card are drawn only for data with a `workspace`, so both
    // must be missing in either case.
    expect(screen.queryByText(/^Мэдээлэл шинэчлэгдсэн/)).toBeNull();
    expect(screen.queryByText('Тооцооны хяналт')).toBeNull();
  });
});
