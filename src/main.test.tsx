/*
 * Runs the whole app root against a local test server, with the tab screens replaced by doubles
 * while the shell, the profile page and the page stack stay real. Each test signs a user record
 * in, renders MavApp and then drives it through tabs, switches and session calls. The login route
 * answers with the shared "user" variable, so a record has to be stored there before the login
 * request goes out. The tests check when the shell is kept, rebuilt or replaced by the guest shop,
 * and what is closed or shown on the way.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import type { JsonObject } from './core/json';
import { AppSession } from './core/session';
import { MavApp, shellKey } from './main';
import { memoryAppUpdates } from './platform/appUpdates';
import { memoryRealtime } from './platform/realtime';
import { openPage } from './ui/pages';
import { Text } from 'react-native';
import { tap } from './testing/renderWithUi';
import { mounts } from './testing/screenDoubles';
import { startTestServer, type TestServer } from './testing/testServer';
import { testSession } from './testing/testSession';

// Jest hoists these calls above the imports, so each factory requires the doubles itself; an
// imported binding would not be usable there.
jest.mock('./screens/CanteenScreen', () => require('./testing/screenDoubles').doubleOf('CanteenScreen'));
jest.mock('./screens/dashboard/DashboardScreen', () => require('./testing/screenDoubles').doubleOf('DashboardScreen'));
jest.mock('./screens/orders/ManagementOrdersScreen', () => require('./testing/screenDoubles').doubleOf('ManagementOrdersScreen'));
jest.mock('./screens/SettlementsScreen', () => require('./testing/screenDoubles').doubleOf('SettlementsScreen'));
jest.mock('./screens/shop/ShopScreen', () => require('./testing/screenDoubles').doubleOf('ShopScreen'));
jest.mock('./screens/SupplyScreen', () => require('./testing/screenDoubles').doubleOf('SupplyScreen'));
jest.mock('./screens/TripsScreen', () => require('./testing/screenDoubles').doubleOf('TripsScreen'));

let server: TestServer;
/**
 * Read by the login route at request time, not when the server starts, so one server can serve a
 * different user to each sign-in.
 */
let user: JsonObject;

beforeAll(async () => {
  // The token depends on the id alone: user 17 gets "token-17" both as driver and as dispatcher,
  // so between those two sign-ins only the role differs.
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: `token-${String(user.id)}`, user } }),
    'POST /auth/logout': () => ({ body: {} }),
    'GET /revoked': () => ({ status: 401, body: { message: 'Unauthenticated.' } }),
  });
});
afterAll(() => server.close());
// The mount counts are shared by the whole file; left over from an earlier test, they would spoil
// an exact count such as the one for SupplyScreen.
beforeEach(() => mounts.clear());

/**
 * Also works on a session that is already signed in, which is how tests swap the user under a
 * mounted app.
 */
async function signIn(session: AppSession, record: JsonObject) {
  user = record;
  await act(() => session.login('someone@mav.mn', 'secret'));
}

/**
 * Signs in before rendering, so Home never passes through its signed-out branch, which would
 * already call the realtime sign-out.
 */
async function showApp(record: JsonObject, realtime = memoryRealtime(), updates = memoryAppUpdates()) {
  const session = testSession(server.baseUrl);
  await signIn(session, record);
  await render(<MavApp session={session} realtime={realtime} updates={updates} />);
  return session;
}

/**
 * ThemeFade passes its style as an array, which is flattened here to reach the opacity.
 */
const rootOpacity = () => StyleSheet.flatten(screen.getByTestId('theme-fade').props.style).opacity as number;

/**
 * Throws when no tab is selected, and joins the labels so that two selected tabs fail the
 * comparison too.
 */
const selectedTab = () =>
  screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel as string).join();

describe('MavApp', () => {
  it('keeps the shell on its selected tab through a theme switch', async () => {
    const session = await showApp({ id: 6, role: 'supply', name: 'Энхбаяр' });
    const timing = jest.spyOn(Animated, 'timing');
    await fireEvent.press(screen.getByRole('tab', { name: 'Профайл' }));
    await act(async () => {
      await fireEvent.press(screen.getByRole('switch', { name: 'Өдөр / шөнийн горим' }));
    });
    expect(session.themeMode).toBe('dark');
    // The root fades into the new theme over 200 ms rather than jumping to it.
    expect(rootOpacity()).toBeLessThan(1);
    // Other animations may be recorded as well, so it is enough that one call matches. The 200
    // repeats themeChangeMs by value and has to change with it.
    expect(timing.mock.calls.map(([, config]) => config)).toContainEqual(expect.objectContaining({ toValue: 1, duration: 200 }));
    timing.mockRestore();
    expect(selectedTab()).toBe('Профайл');
    expect(screen.getByRole('switch', { name: 'Өдөр / шөнийн горим' })).toBeChecked();
    // A remount during the switch would have made this 2.
    expect(mounts.get('SupplyScreen')).toBe(1);
  });

  // The shell's key goes from "17:driver" to "18:driver" in the first case and to "17:dispatcher"
  // in the second; either change alone must discard the old shell.
  it.each([
    ['another user', { id: 18, role: 'driver' }, 'Миний ажил'],
    ['the same user with another role', { id: 17, role: 'dispatcher' }, 'Хяналт'],
  ])('gives %s a fresh shell on its first tab', async (_case, next, firstTab) => {
    const session = await showApp({ id: 17, role: 'driver' });
    // Leaves the first tab, so that finding it selected later proves a reset.
    await fireEvent.press(screen.getByRole('tab', { name: 'Тооцоо' }));
    expect(selectedTab()).toBe('Тооцоо');

    await signIn(session, next);
    expect(selectedTab()).toBe(firstTab);
    // Hidden elements are included because an old screen that is merely covered would otherwise go
    // unnoticed.
    expect(screen.queryByText('SettlementsScreen session', { includeHiddenElements: true })).toBeNull();
  });

  it('keys a user without "role" by "<id>:null" and lays it out by the derived role', async () => {
    expect(shellKey({ id: 5, is_driver: true })).toBe('5:null');
    const session = await showApp({ id: 5, is_driver: true });
    expect(selectedTab()).toBe('Миний ажил');
    await fireEvent.press(screen.getByRole('tab', { name: 'Тооцоо' }));

    // The same derived role, but the key now reads "5:driver": a new shell.
    await signIn(session, { id: 5, role: 'driver' });
    expect(selectedTab()).toBe('Миний ажил');
  });

  it('signing out from the More tab\'s profile page closes it, shows the guest shop and signs out of the chat service', async () => {
    const realtime = memoryRealtime();
    await showApp({ id: 17, role: 'driver', name: 'Бат' }, realtime);
    // Copied while still signed in, since the counter moves on once the sign-out happens.
    const signOutsWhileIn = realtime.signOuts;
    await fireEvent.press(screen.getByRole('tab', { name: 'Бусад' }));
    await tap(screen.getByText('Миний профайл'));
    await act(async () => {
      await fireEvent.press(await screen.findByText('СИСТЕМЭЭС ГАРАХ'));
    });
    expect(await screen.findByText('ShopScreen guest=true session')).toBeTruthy();
    expect(screen.queryByText('СИСТЕМЭЭС ГАРАХ')).toBeNull();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(signOutsWhileIn).toBe(0);
    // The realtime sign-out comes from an effect in Home that runs after the session has changed,
    // hence the wait.
    await waitFor(() => expect(realtime.signOuts).toBe(1));
  });

  it('returns to the guest shop with a notice when the server refuses the token, keeping the cart', async () => {
    const session = await showApp({ id: 17, role: 'driver', name: 'Бат' });
    await act(() => session.cart.add({ id: 3, name: 'Тос' }));
    // A detail page opened over the shell, as a trip card opens one.
    await act(async () => void openPage(() => <Text>trip detail</Text>));
    expect(await screen.findByText('trip detail')).toBeTruthy();
    await act(async () => {
      // The 401 rejects this call as well; the rejection is swallowed because only its effect on
      // the session matters here.
      await session.api.get('/revoked').catch(() => undefined);
    });
    expect(await screen.findByText('ShopScreen guest=true session')).toBeTruthy();
    expect(screen.getByText('Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByText('trip detail')).toBeNull();
    expect(session.api.token).toBeNull();
    expect(session.cart.count).toBe(1);
  });

  it('shows over the shell, on any page, that a new build waits, and lets it in on "Шинэчлэх"', async () => {
    const updates = memoryAppUpdates();
    await showApp({ id: 17, role: 'driver' }, memoryRealtime(), updates);
    await act(async () => void openPage(() => <Text>trip detail</Text>));
    expect(await screen.findByText('trip detail')).toBeTruthy();
    // Checked before the offer, so the notice that appears afterwards can only come from it.
    expect(screen.queryByText('Шинэ хувилбар бэлэн боллоо')).toBeNull();
    await act(async () => updates.offer());
    expect(screen.getByText('Шинэ хувилбар бэлэн боллоо')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Шинэчлэх' }));
    expect(updates.applied).toBe(1);
  });

  it('has no new build to offer on a device: Android updates the app by installing it', async () => {
    const session = testSession(server.baseUrl);
    await signIn(session, { id: 17, role: 'driver' });
    // Rendered directly because showApp always passes an in-memory update source, while this case
    // needs MavApp's own default.
    await render(<MavApp session={session} realtime={memoryRealtime()} />);
    // Proves that the shell is on screen, so the missing notice below is not just an empty tree.
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('update-notice')).toBeNull();
  });
});
