// Every screen and dialog at Android's larger font scales, on the back office's demo data: no text
// anywhere is cut (limited lines, shrinking, a clipped fixed box). The key texts' own checks, on
// long values, are in largeText.test.tsx; the browser's boxes are measured by e2e/largeText.test.ts.
import { screen, waitFor } from '@testing-library/react-native';
import { createBackoffice, type Backoffice } from '../../backoffice/server';
import { ApiClient } from '../core/apiClient';
import { asObject } from '../core/json';
import { AppSession } from '../core/session';
import { memoryNetworkWatch } from '../platform/network';
import { memoryOutboxStore } from '../platform/outboxStore';
import { memoryPreferences } from '../platform/preferences';
import { memoryRealtime } from '../platform/realtime';
import { cutTexts, setFontScale } from '../testing/fontScale';
import { nodeKeptFiles } from '../testing/nodeKeptFiles';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { CanteenScreen } from './CanteenScreen';
import { ChatScreen } from './ChatScreen';
import { CheckoutScreen } from './checkout/CheckoutScreen';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { LoginScreen } from './LoginScreen';
import { MainShell } from './MainShell';
import { ManagementOrdersScreen } from './orders/ManagementOrdersScreen';
import { OutboxScreen } from './OutboxScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettlementDetailScreen } from './SettlementDetailScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { ShopScreen } from './shop/ShopScreen';
import { SmsRecoveryScreen } from './SmsRecoveryScreen';
import { SupplyScreen } from './SupplyScreen';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';
import { TripQrScreen } from './TripQrScreen';
import { TripsScreen } from './TripsScreen';

/**
 * Screens opened as pages get this in place of a real page; closing does nothing, so a screen
 * stays mounted until its test ends.
 */
const page = { close: () => undefined };
/**
 * Seeded accounts of the demo back office by role, as email and password. A guest has none, which
 * is how a session is left signed out.
 */
const accounts = {
  guest: null,
  driver: ['driver@mav.mn', 'DriverMav2026'],
  admin: ['admin@mav.mn', 'AdminMav2026'],
  cook: ['cook@mav.mn', 'CookMav2026'],
  supply: ['supply@mav.mn', 'SupplyMav2026'],
} as const;
/**
 * Derived from the table, so a view can't name an account that isn't there.
 */
type Account = keyof typeof accounts;

/**
 * One back office serves all the tests, so what a view changes in its data stays for the views
 * after it; only the faults are reset in between.
 */
let backoffice: Backoffice;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the sessions take the address from the started
  // server. Starting may be slow, hence the two minutes allowed.
  backoffice = await createBackoffice({ port: 0 });
}, 120_000);
afterAll(() => backoffice.close());
// Their outboxes and trackers stop with each test.
const sessions: AppSession[] = [];
afterEach(async () => {
  // Taking the items out with splice empties the list in the same step, so no session is closed a
  // second time after the next test.
  for (const session of sessions.splice(0)) session.close();
  // The outbox view makes each request fail. Without this the tests after it could not even sign
  // in.
  backoffice.faults.clear();
  await setFontScale(1);
});

/**
 * Builds a session whose storage, network watch and outbox live in memory, apart from the kept
 * files, which come from a helper for Node. Nothing carries over from one test to another on this
 * side.
 */
async function sessionOf(account: Account): Promise<AppSession> {
  const session = new AppSession(new ApiClient(backoffice.apiUrl, { timeoutMs: 60_000 }), memoryPreferences(), memoryPreferences(), {
    files: await nodeKeptFiles(),
    network: memoryNetworkWatch(),
    store: memoryOutboxStore(),
  });
  // Registered before the first call that can fail, so the session is closed even when restoring
  // or signing in throws.
  sessions.push(session);
  // Run first, as at an app start. The preferences are new, so it finds no account and the login
  // below decides who is signed in.
  await session.restore();
  const credentials = accounts[account];
  // A guest's entry is null and skips the login.
  if (credentials) await session.login(credentials[0], credentials[1]);
  return session;
}

/** The driver's running trip in the seed, and a product held at several locations. */
const tripId = 60;
/**
 * Having several locations matters for the checkout, which then lists a choice of pickup places to
 * measure.
 */
const productHeldWidely = 102;

/**
 * The stage heading marks the trip as loaded; the buttons that the dialogs are opened from are
 * looked up only after that.
 */
async function showTrip(session: AppSession) {
  await renderWithUi(() => <TripDetailScreen session={session} tripId={tripId} page={page} />);
  await screen.findByText('ТЭЭВРИЙН ҮЕ ШАТ');
}

/**
 * The mark is a text of the opened dialog. Several matches are allowed, since the same words may
 * also stand elsewhere on the screen.
 */
async function openFromTrip(session: AppSession, button: string, mark: string) {
  await showTrip(session);
  await tap(screen.getByText(button));
  await screen.findAllByText(mark);
}

/**
 * Used by the guest's checkout and by the driver's SMS confirmation, so it works with and without
 * an account.
 */
async function showCheckout(session: AppSession) {
  // The product is fetched from the back office and not made up here, so its stock by location is
  // what the checkout will be offered.
  const reply = await session.api.get(`/shop/products/${productHeldWidely}`);
  await session.cart.add(asObject(reply.product) ?? {});
  await renderWithUi(() => <CheckoutScreen session={session} page={page} />);
  await screen.findByTestId('checkout-location-1');
  // The locations can be listed while the progress mark is still up, so both are waited for before
  // a caller measures or presses.
  await waitFor(() => expect(screen.queryByTestId('checkout-progress')).toBeNull());
}

async function showKitchen(session: AppSession) {
  await renderWithUi(() => <CanteenScreen session={session} kitchenMode />);
  // The filters wait for the first load.
  await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Олгосон' })).toBeEnabled());
}

/** A weighbridge ticket that waits in the outbox, as one saved without a connection does. */
function queueWeighing(session: AppSession) {
  // Returns the outbox's own promise, so a caller can wait until the record is stored before it
  // opens a screen that should show it.
  return session.outbox.add({
    id: '5b6f5b53-6f7c-4c1e-9a55-1d1e1b7a1f01',
    kind: 'weighing',
    tripId,
    request: { path: `/trips/${tripId}/weighings`, fields: { weighing_type: 'destination', net_weight_kg: '24500', ticket_no: 'ТА-204518' }, files: {} },
  });
}

/**
 * The function must resolve only when the final state is on the screen, because the texts are
 * measured straight after it.
 */
type View = [name: string, account: Account, show: (session: AppSession) => Promise<void>];

/**
 * A view is finished with a wait for a text or control that belongs to the state being measured. A
 * view that ended too early would measure a loading screen and pass.
 */
const views: View[] = [
  ['the login page', 'guest', async (session) => {
    await renderWithUi(() => <LoginScreen session={session} page={page} />);
    await screen.findByText('Системд нэвтрэх');
  }],
  ['the server settings dialog', 'guest', async (session) => {
    await renderWithUi(() => <LoginScreen session={session} page={page} />);
    // The button's text goes on with the server's address, which differs with each run, so only
    // its beginning is matched.
    await tap(screen.getByText(/^Сервер: /));
    await screen.findByText('Серверийн тохиргоо');
  }],
  ['the recovery page and its kind list', 'guest', async (session) => {
    await renderWithUi(() => <SmsRecoveryScreen api={session.api} page={page} />);
    // The kind list is opened as well, because its entries are on the screen only while it is
    // open.
    await tap(screen.getByTestId('recovery-kind'));
    await screen.findByText('6 оронтой PIN');
  }],
  ['the guest shop and a product sheet', 'guest', async (session) => {
    await renderWithUi(() => <ShopScreen session={session} guest />);
    // The first text that ends in the currency sign is a product's price, and pressing it opens
    // that product's sheet.
    await tap((await screen.findAllByText(/₮$/))[0]);
    await screen.findByText('Сагсанд нэмэх');
  }],
  ['the checkout with several pickup locations', 'guest', showCheckout],
  ["a driver's tabs", 'driver', async (session) => {
    await renderWithUi(() => <MainShell session={session} />);
    await screen.findByRole('tab', { name: 'Тооцоо' });
  }],
  ["a driver's dashboard", 'driver', async (session) => {
    await renderWithUi(() => <DashboardScreen session={session} />);
    await screen.findByText('Одоо хийх ажил');
  }],
  ['the trips list', 'driver', async (session) => {
    await renderWithUi(() => <TripsScreen session={session} />);
    await screen.findByTestId(`trip-card-${tripId}`);
  }],
  ['the trip detail with its background switch', 'driver', async (session) => {
    await showTrip(session);
    await screen.findByRole('switch', { name: 'Дэвсгэрт үргэлжлүүлэх' });
  }],
  ['the stage dialog and its stage list', 'driver', async (session) => {
    await openFromTrip(session, 'ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ', 'Үе шат, нотлох баримт');
    // The button's name begins with the stage label and goes on with the chosen stage, so it is
    // matched by its beginning; the first one opens the list.
    await tap(screen.getAllByRole('button', { name: /^Үе шат/ })[0]);
    await screen.findAllByRole('radio');
  }],
  ['the weight dialog', 'driver', (session) => openFromTrip(session, 'ЖИНГИЙН АКТ', 'Актын зураг')],
  ['the proof dialog', 'driver', (session) => openFromTrip(session, 'БАРИМТЫН САН', 'Баримтын санд нэмэх')],
  ['the expense dialog', 'driver', (session) => openFromTrip(session, 'ТҮЛШ, ЗАРДАЛ', 'Түлш, замын зардал')],
  ["the trip's QR page", 'driver', async (session) => {
    await renderWithUi(() => <TripQrScreen session={session} tripId={tripId} page={page} />);
    await screen.findByText('Рейсийн QR');
    // The heading is there before the code is, so the spinner has to go before the page counts as
    // complete.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  }],
  ['the settlements', 'driver', async (session) => {
    await renderWithUi(() => <SettlementsScreen session={session} />);
    await screen.findAllByText(/₮/);
  }],
  ['a settlement in detail', 'driver', async (session) => {
    const { data } = await session.api.get('/settlements');
    // The id comes from the driver's own list and not from a constant; an empty list would fail
    // here and not on the detail page.
    const first = (data as { id: number }[])[0];
    await renderWithUi(() => <SettlementDetailScreen session={session} settlementId={first.id} page={page} />);
    await screen.findByText('Рейсийн задаргаа');
  }],
  ["the canteen's order", 'driver', async (session) => {
    await renderWithUi(() => <CanteenScreen session={session} kitchenMode={false} />);
    await screen.findByText('Миний хоолны бүртгэл');
  }],
  ['the chat', 'driver', async (session) => {
    // An in-memory channel takes the place of the live one, so the messages come from the back
    // office's requests.
    await renderWithUi(() => <ChatScreen api={session.api} session={session} realtime={memoryRealtime()} />);
    // The time of day beside a message shows that messages have arrived, without relying on what
    // the seed says in them.
    await screen.findAllByText(/\d\d:\d\d/);
  }],
  ['the outbox with entries', 'driver', async (session) => {
    // Without a connection the record stays.
    backoffice.faults.set({ path: '/*', drop: true });
    // The session is already signed in when the requests begin to fail, and the record is stored
    // before the screen reads the outbox.
    await queueWeighing(session);
    await renderWithUi(() => <OutboxScreen outbox={session.outbox} page={page} />);
    await screen.findAllByTestId(/^outbox-entry-/);
  }],
  ['the sign-out question with a record waiting', 'driver', async (session) => {
    // The record is queued before the profile opens, so it is there when the sign-out is pressed
    // and the question comes up.
    await queueWeighing(session);
    await renderWithUi(() => <ProfileScreen session={session} />);
    await tap(screen.getByText('СИСТЕМЭЭС ГАРАХ'));
    await screen.findByText('Системээс гарах уу?');
  }],
  ["the SMS confirmation of a driver's credit checkout", 'driver', async (session) => {
    await showCheckout(session);
    // Paying by credit is what leads to the SMS step; the submit button then opens the
    // confirmation.
    await tap(screen.getByTestId('payment-installment_credit'));
    await tap(await screen.findByTestId('checkout-submit'));
    await screen.findByText('SMS баталгаажуулалт');
  }],
  ["the office's dashboard", 'admin', async (session) => {
    await renderWithUi(() => <DashboardScreen session={session} />);
    await screen.findByTestId('finance-card');
  }],
  ['the shop orders and a status dialog', 'admin', async (session) => {
    await renderWithUi(() => <ManagementOrdersScreen session={session} ownOrders={false} />);
    // Several orders may offer this status, so the first is pressed. The exact match keeps longer
    // texts that contain the word out of the choice.
    await tap((await screen.findAllByText('Баталсан', { exact: true }))[0]);
    await screen.findByText('Баталгаажуулах');
  }],
  ["the kitchen and a guest's payment", 'cook', async (session) => {
    await showKitchen(session);
    // The filter for handed-out meals is switched on first, as the orders with a payment to take
    // are looked for among them.
    await tap(screen.getByRole('checkbox', { name: 'Олгосон' }));
    await tap((await screen.findAllByText('Төлбөр авах'))[0]);
    await screen.findByText('Зочны төлбөр авах');
  }],
  ["the kitchen's sale by phone", 'cook', async (session) => {
    await showKitchen(session);
    await tap(screen.getByTestId('kitchen-sale'));
    await screen.findByText('Дугаараар хоол олгох');
  }],
  ["the kitchen's new dish", 'cook', async (session) => {
    await showKitchen(session);
    await tap(screen.getByLabelText('Цэс нэмэх'));
    await screen.findByText('Хоолны цэс нэмэх');
  }],
  ...[false, true].map((fuelRequests): View => [
    fuelRequests ? 'the fuel requests' : 'the stores',
    'supply',
    async (session) => {
      // One screen serves both views, and the flag picks the heading to wait for.
      await renderWithUi(() => <SupplyScreen session={session} fuelRequests={fuelRequests} />);
      await screen.findByText(fuelRequests ? 'Шатахууны хүсэлт' : 'Хангалт · Агуулах');
      // The heading doesn't depend on the load, so the progress mark is what tells that the list
      // has arrived.
      await waitFor(() => expect(screen.queryByTestId('supply-progress')).toBeNull());
    },
  ]),
];

// The 28 views run at both scales, 56 tests in all.
describe.each([1.3, 2])('at font scale %s', (scale) => {
  it.each(views)('%s cuts no text', async (_name, account, show) => {
    // Signing in comes before the scale is set and the view is opened, so the view function starts
    // with a ready session.
    const session = await sessionOf(account);
    await setFontScale(scale);
    await show(session);
    // No list of keys here: the whole screen is searched, and a failure prints the texts that were
    // cut.
    expect(cutTexts(screen.container)).toEqual([]);
    // The screen goes before the clean-up closes its session, so no mounted screen is left working
    // on a closed one.
    await screen.unmount();
  });
});
