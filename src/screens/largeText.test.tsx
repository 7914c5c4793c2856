// At Android's larger font scales the key texts of cards, the trip's header and the checkout's
// totals keep every line: nothing limits their lines, shrinks them or clips them in a fixed box.
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { cutTexts, setFontScale } from '../testing/fontScale';
import { renderWithUi } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { CheckoutScreen } from './checkout/CheckoutScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';
import { TripsScreen } from './TripsScreen';

/**
 * Long and hyphenated, so that at the larger scales it needs more than the width of a card.
 */
const longName = 'Батцэцэгийн Эрдэнэбилэгтөгөлдөр-Очирбат';
/**
 * The list and the detail routes both serve this one record. Its long place names, plate and
 * driver reappear below as the key texts of both screens.
 */
const trip: JsonObject = {
  id: 60,
  status: 'enroute',
  trip_type: 'cross_border',
  route: { name: 'Таван толгой → Гашуунсухайт', origin_name: 'Таван толгойн уурхай', destination_name: 'Гашуунсухайтын боомт' },
  truck: { plate_number: '1234 УБА' },
  driver: { name: longName },
  weight_kg: 24500,
  workflow_stages: ['assigned', 'destination_checkin', 'completed'],
  operation_stage: 'destination_checkin',
};
/**
 * The price is a string here, while the quantities are numbers. The same location id is served by
 * the pickup locations, so the checkout finds stock where it can be collected.
 */
const product: JsonObject = { id: 7, name: 'Тоормосны наклад', effective_price: '1250000', availability: [{ location_id: 1, location: 'Төв', quantity: 5 }] };
const ledgerTitle = 'Дэлгүүрийн захиалга SO-2026-00451 · цалингаас суутгал';

let server: TestServer;
let session: AppSession;

beforeEach(async () => {
  // A new server and a new session for each test, so a product put in the cart by one test is not
  // there in the next.
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user: { id: 2, role: 'dispatcher', name: 'Сараа' } } }),
    'GET /trips': () => ({ body: { data: [trip], meta: { last_page: 1 } } }),
    'GET /trips/60': () => ({ body: { trip } }),
    'GET /shop/locations': () => ({ body: { data: [{ id: 1, name: 'Төв агуулах', pickup_enabled: true, delivery_enabled: false }] } }),
    'GET /settlements': () => ({ body: { data: [{ id: 1, settlement_no: 'ST-2026-0047', status: 'draft', week_start: '2026-11-16', week_end: '2026-11-22', trip_revenue_mnt: 5000000, advance_total_mnt: 4000000, closing_balance_mnt: 1000000 }], summary: { payable: 123456789, receivable: 98765432 } } }),
    'GET /advances': () => ({ body: { data: [] } }),
    'GET /finance/ledger': () => ({ body: { data: [{ date: '2026-11-20', description: ledgerTitle, reference: 'R-1', amount_mnt: -250000 }] } }),
  });
  // No short client time limit: the machine may be busy.
  session = testSession(server.baseUrl, { timeoutMs: 60_000 });
  // Any credentials do, because the login route ignores what it is sent.
  await session.login('x@mav.mn', 'x');
});
afterEach(async () => {
  // The scale outlives a test, so it is put back to 1 here, or whatever runs next would start
  // enlarged.
  await setFontScale(1);
  server.close();
});

/** The texts among `keys` that the shown screen would cut. */
const cutAmong = (keys: string[]) => cutTexts(screen.container).filter((text) => keys.some((key) => text.includes(key)));

/**
 * Each function opens its screen, waits until the data is drawn and returns the texts to check.
 * Returning them from there keeps the check from running on a half-loaded screen.
 */
const screens: [string, () => Promise<string[]>][] = [
  [
    'the trip card',
    async () => {
      await renderWithUi(() => <TripsScreen session={session} />);
      await screen.findByText('#60 · 1234 УБА');
      return ['#60 · 1234 УБА', 'Таван толгойн уурхай → Гашуунсухайтын боомт', longName];
    },
  ],
  [
    "the trip detail's header and stages",
    async () => {
      await renderWithUi(() => <TripDetailScreen session={session} tripId={60} page={{ close: () => undefined }} />);
      await screen.findByTestId('trip-hero');
      // The weight is derived: 24500 kg is shown in tonnes with two decimals, "24.50 т".
      return ['Таван толгой → Гашуунсухайт', '1234 УБА', longName, '24.50 т', 'Буулгах талбайд ирсэн', 'Хуваарилсан'];
    },
  ],
  [
    "the checkout's totals",
    async () => {
      // The cart must hold something before the checkout opens, since the totals are drawn from
      // it.
      await session.cart.add(product);
      await renderWithUi(() => <CheckoutScreen session={session} page={{ close: () => undefined }} />);
      // The totals are read only after the progress mark has gone, so they are those of the
      // finished load.
      await waitFor(() => expect(screen.queryByTestId('checkout-progress')).toBeNull());
      return ['Бараа:', 'Хүргэлт:', 'Нийт:'];
    },
  ],
  [
    'the settlement cards',
    async () => {
      await renderWithUi(() => <SettlementsScreen session={session} />);
      await screen.findByText('ST-2026-0047');
      // The amounts are the grouped forms of the served numbers: a closing balance of 1000000
      // reads "1,000,000". The ledger title is the longest text on these cards.
      return ['ST-2026-0047', 'Рейс', '1,000,000', '123,456,789', '98,765,432', ledgerTitle];
    },
  ],
];

describe.each([1.3, 2])('at font scale %s', (scale) => {
  it.each(screens)('%s keeps every key line', async (_name, show) => {
    // Set before the screen is rendered, so its first layout already uses the larger scale.
    await setFontScale(scale);
    const keys = await show();
    // Each key must be on the screen first, because a missing text would not be reported as cut
    // and the next check would pass on nothing. Special characters are escaped so that the point
    // in "24.50 т" matches only a point, and the pattern lets a key be part of a longer text.
    for (const key of keys) expect(screen.getAllByText(new RegExp(key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).length).toBeGreaterThan(0);
    // The comparison with an empty list makes a failure print the texts that were cut.
    expect(cutAmong(keys)).toEqual([]);
  });

  it("the trip header's facts wrap and the stage columns widen with the text", async () => {
    await setFontScale(scale);
    await renderWithUi(() => <TripDetailScreen session={session} tripId={60} page={{ close: () => undefined }} />);
    const name = await screen.findByText(longName);
    // The row of facts is two levels above the name. An extra wrapper around the text would make
    // this point at another element, so the lookup has to follow the header's structure.
    const facts = name.parent?.parent;
    expect(StyleSheet.flatten(facts?.props.style).flexWrap).toBe('wrap');
    // The trip's operation stage is the second of its three workflow stages, hence the number in
    // the test id.
    const column = StyleSheet.flatten(screen.getByTestId('stage-2-current').props.style);
    // The column has to grow at least as fast as the text: 88 × 1.3 = 114.4 at the smaller scale
    // and 88 × 2 = 176 at the larger.
    expect(column.width).toBeGreaterThanOrEqual(88 * scale);
  });
});
