/*
 * Checks which requests leave while the session is still being restored. Each test gets a fresh
 * server that holds the `/auth/me` reply behind the gate `me`, and `restoring` passes `startEarly`
 * to `restore` as the callback that sends the early requests. The tests compare the server's list
 * of seen requests, and open the gate before awaiting a restore that has a token.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { ApiClient } from './core/apiClient';
import type { JsonObject } from './core/json';
import { AppSession } from './core/session';
import { startEarly } from './main';
import { memoryPreferences } from './platform/preferences';
import { DashboardScreen } from './screens/dashboard/DashboardScreen';
import { renderWithUi } from './testing/renderWithUi';
import { gate, startTestServer, type TestServer } from './testing/testServer';

const driver = { id: 17, role: 'driver', name: 'Бат' };
const dashboard = { workspace: { face: 'driver' }, generated_at: '2026-03-07T09:05:00', focus_trip: null, attention_trips: [], finance: { payable: 1000 } };

let server: TestServer;
let me: { promise: Promise<void>; open: () => void };
let user: JsonObject = driver;

beforeEach(async () => {
  me = gate();
  // Routes run per request, so they pick up the current `user`. A held request is already listed
  // in `seen` while its reply waits.
  server = await startTestServer({
    'GET /auth/me': () => ({ body: { user }, heldUntil: me.promise }),
    'GET /dashboard': () => ({ body: dashboard }),
    'GET /shop/catalog': () => ({ body: { data: [], meta: { last_page: 1 } } }),
  });
});
afterEach(() => server.close());

/** A phone whose last session was `kept` (with its token), or a guest's; restores with the entry's early requests. */
function restoring(kept: JsonObject | null) {
  const preferences = memoryPreferences({
    api_base_url: server.baseUrl,
    ...(kept ? { known_account: JSON.stringify({ base_url: server.baseUrl, user: kept }) } : {}),
  });
  // A guest has neither token nor kept account. The restore promise is returned inside an object,
  // unawaited, so a test can look at the requests while it is pending.
  const session = new AppSession(new ApiClient(), preferences, memoryPreferences(kept ? { token: 'kept' } : {}));
  return { session, restored: session.restore((known) => startEarly(session.api, known)) };
}

const asked = () => server.seen.map((request) => `${request.method} ${request.path}`);

describe('what the start sends while "/auth/me" travels', () => {
  it("a driver's dashboard, which the dashboard then takes instead of asking again", async () => {
    const { session, restored } = restoring(driver);
    // The gate is still shut here, so the dashboard request cannot have waited for the account's
    // reply. The two may arrive in either order.
    await waitFor(() => expect(asked()).toEqual(expect.arrayContaining(['GET /auth/me', 'GET /dashboard'])));
    me.open();
    await restored;
    await renderWithUi(() => <DashboardScreen session={session} />);
    await screen.findByTestId('finance-card');
    // Counted once the card is on screen: the early request is the one, and a screen asking again
    // would make it two.
    expect(asked().filter((request) => request === 'GET /dashboard')).toHaveLength(1);
    session.close();
    await screen.unmount();
  });

  it('nothing for an account whose first screen is not the dashboard; the shop page for a guest', async () => {
    // The server must answer with the same account as the kept one.
    user = { id: 9, role: 'cook' };
    const cook = restoring(user);
    await waitFor(() => expect(asked()).toContain('GET /auth/me'));
    me.open();
    await cook.restored;
    expect(asked()).toEqual(['GET /auth/me']);
    cook.session.close();
    user = driver;

    // The same server still lists the cook's `/auth/me` first, hence the `slice(1)` below. The
    // exact match also shows that the guest sent no `/auth/me`.
    const guest = restoring(null);
    await guest.restored;
    await waitFor(() => expect(asked().slice(1)).toEqual(['GET /shop/catalog']));
    guest.session.close();
  });
});
