/*
 * Logs a real session in against a local test server, draws the profile page from it and checks
 * the texts, the role-dependent row, the theme switch and signing out. The login route answers
 * with whatever record the shared `user` variable holds, so it must be set before the login. Each
 * test gets its own server, closed afterwards. The settlements page is replaced by a double, so
 * those tests end once it has opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ProfileScreen } from './ProfileScreen';
import { testSession } from '../testing/testSession';

// Jest lifts this call above the imports, so the factory has to load the double with `require`
// instead of using an imported name.
jest.mock('./SettlementsScreen', () => require('../testing/screenDoubles').doubleOf('SettlementsScreen'));

let server: TestServer;
/**
 * Read when a login request arrives, not when the server starts, which is why showProfile can
 * still set it after beforeEach.
 */
let user: JsonObject;

beforeEach(async () => {
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 'tok', user } }),
    'POST /auth/logout': () => ({ body: {} }),
  });
});
afterEach(() => server.close());

/**
 * Returns the session so that a test can compare its state with what the page shows.
 */
async function showProfile(record: JsonObject) {
  user = record;
  const session = testSession(server.baseUrl);
  await session.login('someone@mav.mn', 'secret');
  await renderWithUi(() => <ProfileScreen session={session} />);
  return session;
}

/**
 * A function, so each call searches the current tree and not one from before a press.
 */
const themeSwitch = () => screen.getByRole('switch', { name: 'Өдөр / шөнийн горим' });

describe('ProfileScreen', () => {
  it('shows the identity, role, trucks and server', async () => {
    await showProfile({
      id: 17,
      name: 'Бат-Эрдэнэ',
      email: 'driver@mav.mn',
      role: 'driver',
      company: { name: 'Вандор ХХК' },
      trucks: [{ id: 1 }, { id: 2 }],
    });
    expect(screen.getByText('ACCOUNT & SETTINGS')).toBeTruthy();
    expect(screen.getByText('Миний профайл')).toBeTruthy();
    // A string matches the whole text, so this finds the avatar's letter and not the full name.
    expect(screen.getByText('Б')).toBeTruthy();
    expect(screen.getByText('Бат-Эрдэнэ')).toBeTruthy();
    expect(screen.getByText('driver@mav.mn')).toBeTruthy();
    expect(screen.getByText('Вандор ХХК')).toBeTruthy();
    // getByText fails on two matches, so this also proves that the role is not repeated under the
    // name when the company has one.
    expect(screen.getByText('driver')).toBeTruthy();
    expect(screen.getByText('2 машин')).toBeTruthy();
    expect(screen.getByText(server.baseUrl)).toHaveStyle({ fontSize: 9 });
  });

  // Covers missing fields as well as present but empty ones; both must end in the same fallback.
  it.each([
    ['no name and no company', { role: 'sales' }, 'M', 'sales'],
    ['an empty name and a company without a name', { name: '', role: 'supply', company: {} }, 'M', 'supply'],
  ])('with %s: "M" in the avatar and the role in place of the company', async (_case, record, initial, affiliation) => {
    await showProfile({ id: 3, ...record });
    expect(screen.getByText(initial)).toBeTruthy();
    // The role shows twice: under the name and in the role row.
    expect(screen.getAllByText(affiliation)).toHaveLength(2);
    expect(screen.getByText('0 машин')).toBeTruthy();
  });

  it.each(['driver', 'admin', 'dispatcher', 'user'])('%s has the settlements row, which opens the settlements page', async (role) => {
    await showProfile({ id: 1, role });
    await tap(screen.getByText('Төлбөр тооцоо'));
    expect(await screen.findByText('SettlementsScreen page session')).toBeTruthy();
  });

  it.each(['supply', 'sales', 'customer', 'cook', 'mechanic', ''])('"%s" has no settlements row', async (role) => {
    await showProfile({ id: 1, role });
    // Proves the page is drawn before the next line checks that something is absent.
    expect(screen.getByText('Үүрэг, эрх')).toBeTruthy();
    expect(screen.queryByText('Төлбөр тооцоо')).toBeNull();
  });

  // The presses go to the switch first and then to the row's title, since both must reach the same
  // handler. The mode runs from system to dark to light.
  it('from the system mode the switch is off; a tap on it gives dark, a tap on the row light again', async () => {
    const session = await showProfile({ id: 1, role: 'driver' });
    expect(session.themeMode).toBe('system');
    expect(themeSwitch()).not.toBeChecked();
    await act(async () => {
      await fireEvent.press(themeSwitch());
    });
    expect(session.themeMode).toBe('dark');
    expect(themeSwitch()).toBeChecked();
    await act(async () => {
      await fireEvent.press(screen.getByText('Өдөр / шөнийн горим'));
    });
    expect(session.themeMode).toBe('light');
    expect(themeSwitch()).not.toBeChecked();
  });

  it('signs out at once, even with the server gone', async () => {
    const session = await showProfile({ id: 1, role: 'customer' });
    // Closed before the press, so the logout request finds no server and signing out must work
    // without its answer.
    await server.close();
    await act(async () => {
      await fireEvent.press(screen.getByText('СИСТЕМЭЭС ГАРАХ'));
    });
    // Gives the sign-out 400 ms of real time, inside act so that its state updates are applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(session.signedIn).toBe(false);
    expect(session.api.token).toBeNull();
    // afterEach closes whatever `server` holds, so a running one is put back in place of the
    // closed one.
    server = await startTestServer();
  });
});
