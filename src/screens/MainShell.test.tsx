/*
 * Checks which tabs, screens and menu entries the shell offers for each role, and how its tabs and
 * pages behave. Each test signs a real session in against a local test server that returns a
 * chosen user record, then renders the shell with that session. Most destination screens are
 * replaced by doubles that show their name and inputs as text, so a single text match proves both
 * the screen and what it was given. The doubles also count their mounts in a shared map, which
 * shows when a tab is created and whether it survives switching.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import { mounts } from '../testing/screenDoubles';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { navigationRef } from '../ui/pages';
import { MainShell } from './MainShell';
import { testSession } from '../testing/testSession';

// Jest lifts these calls above the imports, so each factory loads the helper with its own require
// instead of using an imported name. The profile screen has no double here, and the tests look for
// its real texts.
jest.mock('./CanteenScreen', () => require('../testing/screenDoubles').doubleOf('CanteenScreen'));
jest.mock('./ChatScreen', () => require('../testing/screenDoubles').doubleOf('ChatScreen'));
jest.mock('./dashboard/DashboardScreen', () => require('../testing/screenDoubles').doubleOf('DashboardScreen'));
jest.mock('./orders/ManagementOrdersScreen', () => require('../testing/screenDoubles').doubleOf('ManagementOrdersScreen'));
jest.mock('./SettlementsScreen', () => require('../testing/screenDoubles').doubleOf('SettlementsScreen'));
jest.mock('./shop/ShopScreen', () => require('../testing/screenDoubles').doubleOf('ShopScreen'));
jest.mock('./SupplyScreen', () => require('../testing/screenDoubles').doubleOf('SupplyScreen'));
jest.mock('./TripsScreen', () => require('../testing/screenDoubles').doubleOf('TripsScreen'));

let server: TestServer;
/**
 * Read by the login handler when a request arrives, not when the server starts, so one server can
 * serve a different user in each test.
 */
let user: JsonObject;

beforeAll(async () => {
  server = await startTestServer({ 'POST /auth/login': () => ({ body: { token: 'tok', user } }) });
});
afterAll(() => server.close());
// The counts live outside the tests; without clearing, a mount from an earlier test would break
// the exact counts below.
beforeEach(() => mounts.clear());

/**
 * The order matters: the record must be in place before the login that returns it, and the login
 * must finish before the render, so the shell's first layout already belongs to that role. The
 * session is returned for tests that check it afterwards.
 */
async function showShell(record: JsonObject) {
  user = record;
  const session = testSession(server.baseUrl);
  await session.login('someone@mav.mn', 'secret');
  await renderWithUi(() => <MainShell session={session} />);
  return session;
}

/**
 * The query form gives an empty list when there is no bar, which lets the layouts without tabs be
 * compared with [].
 */
const tabLabels = () => screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

async function selectTab(label: string) {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

/**
 * A marker rather than rendered text: the layout test recognises "ProfileScreen" and checks the
 * real profile's heading instead.
 */
const profileTab = ['Профайл', 'ProfileScreen'] as const;
/**
 * Pairs of tab label and text expected once it is selected. Inputs are part of the text, so
 * "focus=" with nothing after it means an empty focus. The last entry is matched by a heading, not
 * by a double.
 */
const office = [
  ['Хяналт', 'DashboardScreen session'],
  ['Рейс', 'TripsScreen focus= session'],
  ['Тооцоо', 'SettlementsScreen session'],
  ['Захиалга', 'ManagementOrdersScreen ownOrders=false session'],
  ['Бусад', 'Холбоо ба тохиргоо'],
];

describe('MainShell layouts', () => {
  it.each<[string, string[][]]>([
    [
      'driver',
      [
        ['Миний ажил', 'DashboardScreen session'],
        ['Рейс', 'TripsScreen focus= session'],
        ['Тооцоо', 'SettlementsScreen session'],
        ['Дэлгүүр', 'ShopScreen guest=false session'],
        ['Бусад', 'Холбоо ба тохиргоо'],
      ],
    ],
    ['admin', office],
    ['dispatcher', office],
    ['user', office],
    [
      'supply',
      [['Агуулах', 'SupplyScreen fuelRequests=false session'], ['Шатахуун', 'SupplyScreen fuelRequests=true session'], [...profileTab]],
    ],
    [
      'sales',
      [['Борлуулалт', 'ManagementOrdersScreen ownOrders=false session'], ['Бараа', 'ShopScreen guest=false session'], [...profileTab]],
    ],
    [
      'customer',
      [['Дэлгүүр', 'ShopScreen guest=false session'], ['Миний захиалга', 'ManagementOrdersScreen ownOrders=true session'], [...profileTab]],
    ],
  ])('%s: its tabs, each showing its screen with its inputs', async (role, tabs) => {
    await showShell({ id: 1, role, name: 'Нэр' });
    // Compares the whole list, so an extra, missing or reordered tab fails even if each expected
    // screen can be reached.
    expect(tabLabels()).toEqual(tabs.map(([label]) => label));
    // Checked before any press: the first tab is the one selected at the start.
    expect(screen.getByRole('tab', { name: tabs[0][0] })).toBeSelected();
    for (const [label, content] of tabs) {
      await selectTab(label);
      expect(screen.getByRole('tab', { name: label })).toBeSelected();
      if (content === 'ProfileScreen') expect(screen.getByText('Миний профайл')).toBeTruthy();
      else expect(screen.getByText(content)).toBeTruthy();
    }
  });

  it('a cook gets the kitchen face of the canteen and no navigation bar', async () => {
    await showShell({ id: 4, role: 'cook' });
    expect(screen.getByText('CanteenScreen kitchenMode=true session')).toBeTruthy();
    expect(tabLabels()).toEqual([]);
  });

  it('a user without "role" gets the layout of the derived role', async () => {
    // The record has no role at all; is_driver alone must lead to the driver's first tab.
    await showShell({ id: 9, is_driver: true });
    expect(tabLabels()[0]).toBe('Миний ажил');
  });

  // An empty role, an unknown one and "guest" share one fallback: the profile without tabs, where
  // signing out must still work.
  it.each(['', 'mechanic', 'guest'])('the role "%s" gets the profile under "Эрхийн тохиргоо", and can sign out', async (role) => {
    const session = await showShell({ id: 5, role, name: 'Нэр' });
    expect(screen.getByText('Эрхийн тохиргоо')).toBeTruthy();
    expect(screen.getByText('Миний профайл')).toBeTruthy();
    expect(tabLabels()).toEqual([]);
    await fireEvent.press(screen.getByText('СИСТЕМЭЭС ГАРАХ'));
    // The press does not wait for the sign-out to finish. A real 50 ms pause inside act gives it
    // time and applies the resulting updates before the session is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(session.signedIn).toBe(false);
  });

  it('the bar is at least 68 high with 10-point bold labels, selected or not', async () => {
    await showShell({ id: 1, role: 'customer' });
    const bar = screen.getByTestId('navigation-bar');
    expect(bar.props.style).toMatchObject({ minHeight: 68 });
    // The first label belongs to the selected tab and the second to an unselected one, so both
    // states are covered.
    for (const label of ['Дэлгүүр', 'Миний захиалга']) {
      const text = within(screen.getByRole('tab', { name: label })).getByText(label);
      expect(text).toHaveStyle({ fontSize: 10, fontWeight: '700' });
    }
  });
});

describe('MainShell tabs', () => {
  it('creates a tab when first selected and keeps it alive with its input', async () => {
    await showShell({ id: 17, role: 'driver' });
    expect(screen.getByText('DashboardScreen session')).toBeTruthy();
    // Hidden elements are included, so null means the screen was not created, rather than merely
    // out of sight.
    expect(screen.queryByText('SettlementsScreen session', { includeHiddenElements: true })).toBeNull();
    expect(mounts.get('TripsScreen')).toBeUndefined();

    await selectTab('Тооцоо');
    await fireEvent.changeText(screen.getByLabelText('SettlementsScreen field'), 'typed text');
    await selectTab('Миний ажил');
    // Hidden, not gone.
    expect(screen.queryByLabelText('SettlementsScreen field')).toBeNull();
    expect(screen.getByLabelText('SettlementsScreen field', { includeHiddenElements: true }).props.value).toBe('typed text');
    await selectTab('Тооцоо');
    expect(screen.getByLabelText('SettlementsScreen field').props.value).toBe('typed text');

    // Settlements was shown twice and the dashboard was returned to, yet each mounted once. An
    // undefined count means the screen was never mounted at all.
    expect(mounts.get('SettlementsScreen')).toBe(1);
    expect(mounts.get('DashboardScreen')).toBe(1);
    expect(mounts.get('TripsScreen')).toBeUndefined();
    expect(mounts.get('ShopScreen')).toBeUndefined();
  });
});

describe('MainShell More tab', () => {
  it.each([
    ['driver', ['Чат', 'Дэлгүүр, үйлчилгээ, байршил', 'Миний профайл', 'Хоол захиалах']],
    ['admin', ['Чат', 'Дэлгүүр, үйлчилгээ, байршил', 'Миний профайл', 'Гал тогооны удирдлага']],
    ['dispatcher', ['Чат', 'Дэлгүүр, үйлчилгээ, байршил', 'Миний профайл']],
    ['user', ['Чат', 'Дэлгүүр, үйлчилгээ, байршил', 'Миний профайл']],
  ])('%s sees its entries', async (role, entries) => {
    await showShell({ id: 1, role });
    await selectTab('Бусад');
    for (const entry of entries) expect(screen.getByText(entry)).toBeTruthy();
    // Canteen entries missing from the expected list must also be absent on screen: for a driver
    // that checks the kitchen entry, for a dispatcher both.
    for (const canteen of ['Хоол захиалах', 'Гал тогооны удирдлага'].filter((title) => !entries.includes(title))) {
      expect(screen.queryByText(canteen)).toBeNull();
    }
  });

  it.each([
    ['Чат', 'ChatScreen api session'],
    ['Дэлгүүр, үйлчилгээ, байршил', 'ShopScreen guest=false session'],
  ])('"%s" opens as a page under an app bar with its title', async (title, content) => {
    await showShell({ id: 17, role: 'driver' });
    await selectTab('Бусад');
    await tap(screen.getByText(title));
    expect(await screen.findByText(content)).toBeTruthy();
    // Exactly one visible match: the title in the app bar, with the menu entry of the same name no
    // longer counted.
    expect(screen.getAllByText(title)).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Буцах'));
    expect(await screen.findByText('Холбоо ба тохиргоо')).toBeTruthy();
    // Going back must remove the page, not just bring the menu into view.
    expect(screen.queryByText(content)).toBeNull();
  });

  it('"Миний профайл" opens the profile under its own title', async () => {
    await showShell({ id: 17, role: 'driver', name: 'Бат' });
    await selectTab('Бусад');
    await tap(screen.getByText('Миний профайл'));
    // This text sets the profile page apart from the menu, whose entry carries the same title.
    expect(await screen.findByText('ACCOUNT & SETTINGS')).toBeTruthy();
    expect(screen.getByLabelText('Буцах')).toBeTruthy();
  });

  // The word "page" in the expected text shows that the canteen receives page controls, unlike the
  // chat and shop pages above.
  it.each([
    ['driver', 'Хоол захиалах', 'CanteenScreen kitchenMode=false page session'],
    ['admin', 'Гал тогооны удирдлага', 'CanteenScreen kitchenMode=true page session'],
  ])('%s opens the canteen by itself, in kitchen mode only for an admin', async (role, entry, content) => {
    await showShell({ id: 1, role });
    await selectTab('Бусад');
    await tap(screen.getByText(entry));
    expect(await screen.findByText(content)).toBeTruthy();
    // A page without an app bar of its own still gets one back arrow.
    expect(screen.getAllByLabelText('Буцах')).toHaveLength(1);
    // Leaves the page through the navigation ref, inside act so that the updates this causes are
    // applied before the test ends.
    await act(async () => navigationRef.goBack());
  });
});
