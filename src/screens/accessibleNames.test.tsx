// Every button of every screen, icon buttons included, has a Mongolian name a screen reader can say.
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import type { ReactNode } from 'react';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { renderWithUi } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { CanteenScreen } from './CanteenScreen';
import { CheckoutScreen } from './checkout/CheckoutScreen';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { LoginScreen } from './LoginScreen';
import { ManagementOrdersScreen } from './orders/ManagementOrdersScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { ShopScreen } from './shop/ShopScreen';
import { SupplyScreen } from './SupplyScreen';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';
import { TripsScreen } from './TripsScreen';

/**
 * Serves the dashboard, the trip list and the trip detail alike. The list's row is found by "#60 ·
 * 1234 УБА", made from this id and plate.
 */
const trip: JsonObject = {
  id: 60,
  status: 'enroute',
  route: { name: 'Таван толгой → Гашуунсухайт' },
  truck: { plate_number: '1234 УБА' },
  driver: { name: 'Бат' },
  workflow_stages: ['assigned', 'loading', 'completed'],
  operation_stage: 'loading',
};
/**
 * Used twice: as the one entry of the shop catalog and as the goods put in the cart for the
 * checkout.
 */
const product: JsonObject = { id: 7, name: 'Тоормосны наклад', sku: 'BR-7', effective_price: 200, stock_qty: 5, availability: [{ location_id: 1, location: 'Төв', quantity: 5 }] };

let server: TestServer;
/**
 * The login route reads this when it answers, so it has to be set before a login is sent.
 */
let role = 'driver';

beforeEach(async () => {
  // Answers the requests of the screens in the table below. Lists such as settlements, orders and
  // inventory hold an entry, so that buttons inside rows are drawn and checked as well as those
  // around them.
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user: { id: 17, role, name: 'Бат', email: 'bat@mav.mn' } } }),
    'GET /dashboard': () => ({ body: { workspace: { face: 'office' }, generated_at: '2026-03-07T09:05:00', stats: { attention: 1 }, finance: {}, attention_trips: [trip] } }),
    'GET /trips': () => ({ body: { data: [trip], meta: { last_page: 1 } } }),
    'GET /trips/60': () => ({ body: { trip } }),
    'GET /settlements': () => ({ body: { data: [{ id: 1, settlement_no: 'ST-1', status: 'draft' }], summary: {} } }),
    'GET /advances': () => ({ body: { data: [] } }),
    'GET /finance/ledger': () => ({ body: { data: [] } }),
    'GET /shop/catalog': () => ({ body: { data: [product], meta: { last_page: 1 } } }),
    'GET /shop/locations': () => ({ body: { data: [{ id: 1, name: 'Төв агуулах', pickup_enabled: true, delivery_enabled: true }] } }),
    'GET /management/orders': () => ({ body: { data: [{ id: 1, order_no: 'SO-1', status: 'pending', payment_method: 'cash', total_amount: 200 }], can_update: true } }),
    'GET /supply/inventory': () => ({ body: { data: [{ id: 1, name: 'Бараа 1', sku: 'S-1', quantity: 3 }], last_page: 1 } }),
    'GET /canteen/menu': () => ({ body: { data: [{ id: 1, name: 'Цуйван', price: 9000, available: true }] } }),
    'GET /canteen/orders': () => ({ body: { data: [], meta: { current_page: 1, last_page: 1 } } }),
  });
});
afterEach(() => server.close());

/**
 * Sets the role before logging in, as the server puts the role of that moment in its reply. A
 * guest gets a session that has not logged in at all.
 */
async function signedIn(as: string): Promise<AppSession> {
  role = as;
  // No short client time limit: the machine may be busy.
  const session = testSession(server.baseUrl, { timeoutMs: 60_000 });
  if (as !== 'guest') await session.login('x@mav.mn', 'x');
  return session;
}

/**
 * Closing does nothing here, which is enough because the tests look at buttons without pressing
 * them.
 */
const page = { close: () => undefined };
/**
 * The columns are the case name, the role to sign in with or "guest", a text to wait for, and the
 * screen to draw. A text such as "ST-1" comes from a server reply, so the row and its buttons are
 * there once it is found.
 */
const screens: [string, string, string, (session: AppSession) => ReactNode][] = [
  ['the dashboard', 'dispatcher', 'Удирдлагын хяналт', (session) => <DashboardScreen session={session} />],
  ['the trips', 'dispatcher', '#60 · 1234 УБА', (session) => <TripsScreen session={session} />],
  ['the trip detail', 'driver', 'Рейс #60', (session) => <TripDetailScreen session={session} tripId={60} page={page} />],
  ['the settlements', 'driver', 'ST-1', (session) => <SettlementsScreen session={session} page={page} />],
  ['the guest shop', 'guest', 'Тоормосны наклад', (session) => <ShopScreen session={session} guest />],
  ['the orders', 'admin', 'SO-1', (session) => <ManagementOrdersScreen session={session} ownOrders={false} page={page} />],
  ['the warehouse', 'supply', 'Бараа 1', (session) => <SupplyScreen session={session} fuelRequests={false} />],
  ['the canteen', 'driver', 'Цуйван', (session) => <CanteenScreen session={session} kitchenMode={false} page={page} />],
  ['the profile', 'driver', 'Бат', (session) => <ProfileScreen session={session} />],
  ['the login', 'guest', 'Нэвтрэх', (session) => <LoginScreen session={session} page={page} />],
];

// What a screen reader says for a control: its label, else the texts inside it that it does not hide.
function spokenName(node: TestInstance): string {
  // The fallback applies to a missing label only. An empty one is returned as it is and then fails
  // the test for Mongolian letters, whatever text the button contains.
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string') return label;
  // Walks down the tree and joins the texts it meets: a hidden icon followed by the text "Хайх"
  // gives " Хайх", trimmed at the end to "Хайх".
  const said = (child: TestInstance | string): string => {
    if (typeof child === 'string') return child;
    // The first property hides a subtree from the iOS screen reader, the second from Android's;
    // either one drops all the texts below it. The walk starts at the control, so a control hidden
    // this way without a label has an empty name.
    if (child.props.accessibilityElementsHidden === true || child.props.importantForAccessibility === 'no-hide-descendants') return '';
    return child.children.map(said).join(' ');
  };
  return said(node).trim();
}

/**
 * Ё, Ө and Ү are listed apart because they lie outside the range А to Я, in both cases. One such
 * letter anywhere is enough: "SO-1 төлөв" passes and "SO-1" does not.
 */
const mongolian = /[А-ЯЁӨҮа-яёөү]/;

describe('accessible names of buttons', () => {
  it.each(screens)('%s: every button has a Mongolian name', async (_name, as, shown, render) => {
    const session = await signedIn(as);
    await renderWithUi(() => render(session));
    // Waits for the loaded screen, since buttons drawn later would escape the check. The text may
    // be part of a longer one and may occur more than once.
    await screen.findAllByText(shown, { exact: false });
    // Throws when there is no button, so a screen without any cannot pass on an empty list.
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(0);
    // Collects the failing names themselves, so a failed test prints what each of those buttons
    // would say.
    const unnamed = buttons.map(spokenName).filter((name) => !mongolian.test(name));
    expect(unnamed).toEqual([]);
  });

  // Kept out of the table because the cart has to be filled between signing in and drawing the
  // screen.
  it("the checkout's buttons, with goods in the cart", async () => {
    const session = await signedIn('driver');
    await session.cart.add(product);
    await renderWithUi(() => <CheckoutScreen session={session} page={page} />);
    // The total line is the sign that the checkout has drawn its contents, so the buttons are
    // gathered after it.
    await screen.findByText(/^Нийт:/);
    expect(screen.getAllByRole('button').map(spokenName).filter((name) => !mongolian.test(name))).toEqual([]);
  });
});
