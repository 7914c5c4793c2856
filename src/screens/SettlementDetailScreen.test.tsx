/*
 * Runs the detail screen against a local test server that answers GET /settlements/5 and checks
 * the texts, colours and error handling a user would see. Each test may replace the shared `reply`
 * before rendering or between two loads, so one route can succeed, fail or answer oddly in turn.
 * The server and session are created afresh before each test and the server is closed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { renderWithUi } from '../testing/renderWithUi';
import { testSession } from '../testing/testSession';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer';
import { themeFor } from '../ui/theme';
import { SettlementDetailScreen } from './SettlementDetailScreen';

let server: TestServer;
let session: AppSession;
/**
 * Looked up again at each request, so a new function assigned here takes effect from the next load
 * on.
 */
let reply: () => Reply;

/**
 * The totals agree with each other: 1762002 − 1186200 − 85000 = 490802 before payment, and 490000
 * paid leaves 802. The trip agrees too: 38.18 t × 14301 gives 546012 after dropping the fraction.
 * The single trip and fuel line do not add up to the totals, so the balances expected below must
 * come from the settlement's own fields. One week date carries a time and the other does not; both
 * must print as a plain date.
 */
const settlement: JsonObject = {
  settlement_no: 'ST-20261116-17',
  driver: { name: 'Бат-Эрдэнэ Дорж' },
  status: 'closed',
  week_start: '2026-11-16T00:00:00Z',
  week_end: '2026-11-22',
  opening_balance_mnt: 0,
  trip_revenue_mnt: 1762002,
  advance_total_mnt: 1186200,
  other_deduction_mnt: 85000,
  net_before_payment_mnt: 490802,
  paid_to_driver_mnt: 490000,
  received_from_driver_mnt: 0,
  closing_balance_mnt: 802,
  trip_lines: [
    { transport_id: 12, transport: { truck: { plate_number: '2345 УБА' } }, weight_kg: 38180, rate_per_ton: 14301, currency: 'MNT', exchange_rate: 1, gross_mnt: 546012, vat_mnt: 49637 },
  ],
  deduction_lines: [
    { category: 'fuel', description: 'Дизель түлш', quantity: 40, locked_unit_price_mnt: 2890, total_mnt: 115600, advance_issue: { receipt_status: 'missing', transport_id: null } },
  ],
};

beforeEach(async () => {
  reply = () => ({ body: { settlement, audit: { trip_count: 1, fuel_quantity: 40, fuel_total_mnt: 115600, missing_fuel_receipts: 1 } } });
  // The arrow defers the call; passing `reply` itself would fix the handler to the function set
  // just above.
  server = await startTestServer({ 'GET /settlements/5': () => reply() });
  session = testSession(server.baseUrl);
});
afterEach(() => server.close());

const page = { close: jest.fn() };
const show = () => renderWithUi(() => <SettlementDetailScreen session={session} settlementId={5} page={page} />);
/**
 * Calls the refresh handler straight from the scroll view's props, in place of a drag gesture. It
 * does not wait for the reply, so a test has to await the resulting text.
 */
const pull = () => act(async () => void screen.getByTestId('settlement-detail-scroll').props.refreshControl.props.onRefresh());

describe('SettlementDetailScreen', () => {
  it('shows the settlement as the server sent it', async () => {
    await show();
    expect(await screen.findByText('ST-20261116-17')).toBeTruthy();
    expect(screen.getByText('Бат-Эрдэнэ Дорж · closed')).toBeTruthy();
    expect(screen.getByText('2026-11-16 — 2026-11-22')).toBeTruthy();
    expect(screen.getByText('Компани жолоочид өгнө')).toBeTruthy();
    for (const text of ['1 рейс', '40 л түлш', '1 баримт дутуу', 'Эхний үлдэгдэл', 'Төлбөрийн өмнөх үлдэгдэл', '490,802₮', 'Эцсийн үлдэгдэл']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Рейс #12 · 2345 УБА')).toBeTruthy();
    expect(screen.getByText('38180 кг × 14301 MNT/тн · ханш 1\nХөлс 546,012₮ · НӨАТ 49,637₮')).toBeTruthy();
    expect(screen.getByText('40 × 2,890₮ = 115,600₮\nЕрөнхий олголт · Баримт дутуу')).toBeTruthy();

    // Both sections start open, so one press on the title folds the trips away.
    await fireEvent.press(screen.getByText('Рейсийн задаргаа'));
    expect(screen.queryByText('Рейс #12 · 2345 УБА')).toBeNull();
  });

  // Zero belongs to the settled, positive tone, and an amount sent as text must still be read as a
  // negative number.
  it.each<[string, unknown, string, string]>([
    ['zero', 0, 'Өглөг, авлага хаагдсан', 'positive'],
    ['numeric text below zero', '-100600', 'Жолооч компаниас авсан илүү дүнгээ төлнө', 'negative'],
  ])('colours the direction of a closing balance of %s', async (_name, closing, text, tone) => {
    reply = () => ({ body: { settlement: { ...settlement, closing_balance_mnt: closing as JsonObject[string] } } });
    await show();
    const direction = await screen.findByText(text);
    const colors = themeFor('light').colors;
    expect(direction).toHaveStyle({ color: tone === 'negative' ? colors.error : '#067647' });
  });

  it('reads a missing audit and missing lines as nothing', async () => {
    reply = () => ({ body: { settlement: { settlement_no: 'ST-2' } } });
    await show();
    expect(await screen.findByText('0 рейс')).toBeTruthy();
    expect(screen.getByText('0 л түлш')).toBeTruthy();
    expect(screen.getByText('0 баримт дутуу')).toBeTruthy();
    expect(screen.getByText('Рейс бүртгэгдээгүй')).toBeTruthy();
    expect(screen.getByText('Олголт, суутгал байхгүй')).toBeTruthy();
  });

  it('counts a reply without a settlement as a failure; the retry loads again', async () => {
    // The request itself succeeds here; the failure comes from the screen finding no settlement in
    // the body.
    reply = () => ({ body: { audit: {} } });
    await show();
    expect(await screen.findByText('Серверийн хариу буруу байна.')).toBeTruthy();
    reply = () => ({ body: { settlement } });
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    expect(await screen.findByText('ST-20261116-17')).toBeTruthy();
    expect(screen.queryByText('Серверийн хариу буруу байна.')).toBeNull();
  });

  it('keeps the settlement below the error of a failed reload', async () => {
    await show();
    await screen.findByText('ST-20261116-17');
    // Set after the first load has been drawn, so only the reload fails and the settlement already
    // on screen must survive it.
    reply = () => ({ status: 503, body: { message: 'Түр ачаалал ихтэй.' } });
    await pull();
    expect(await screen.findByText('Түр ачаалал ихтэй.')).toBeTruthy();
    expect(screen.getByText('ST-20261116-17')).toBeTruthy();
    expect(screen.getByText('Дахин оролдох')).toBeTruthy();
  });
});
