/*
 * Starts the app with a saved token against each answer the server can give, and checks which
 * first screen, offline line, token and failure flags result. Every case shares one loopback
 * server whose answer follows the module variable `me`, so the cases depend on running one after
 * another. For each row, `start` sets the reply, restores a session from in-memory stores and
 * renders the app; the test then waits for the guest shop or the signed-in tabs before it reads
 * anything.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from './core/apiClient';
import { AppSession } from './core/session';
import { MavApp } from './main';
import { memoryPreferences } from './platform/preferences';

// The double is required inside the factory because Jest lifts these calls above the imports,
// where no imported name can be used yet.
jest.mock('./screens/dashboard/DashboardScreen', () => require('./testing/screenDoubles').doubleOf('DashboardScreen'));
jest.mock('./screens/shop/ShopScreen', () => require('./testing/screenDoubles').doubleOf('ShopScreen'));

/**
 * A number is sent as the HTTP status, 'html' is a page with status 200, and 'connection' is made
 * by the choice of base URL, not by the server.
 */
type MeReply = 'connection' | 503 | 429 | 'html' | 401 | 'accepted';

const driver = { id: 17, role: 'driver', name: 'Бат' };
/**
 * Read when a request arrives, not when the server is created, so one server can serve every row.
 */
let me: MeReply = 'accepted';
let server: Server;
let liveBase = '';
let closedBase = '';

function listen(target: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    target.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}/api/mobile/v1`));
  });
}

beforeAll(async () => {
  // The path is ignored: whatever the app asks for gets the same answer.
  server = createServer((_request, response) => {
    if (me === 'html') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Wi-Fi-д нэвтрэх</html>');
    } else if (me === 'accepted') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ user: driver }));
    } else {
      response.writeHead(Number(me), { 'Content-Type': 'application/json' }).end('{"message":"Алдаа."}');
    }
  });
  liveBase = await listen(server);
  // Listens only to obtain a port, then closes, so that connecting to it is refused. The close is
  // awaited before any test uses the address.
  const closed = createServer();
  closedBase = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** A phone that signed in as the driver earlier: the token, and unless told otherwise the kept account. */
async function start(reply: MeReply, keptAccount: boolean) {
  // Must be set before `restore`, whose request the server answers by it.
  me = reply;
  const baseUrl = reply === 'connection' ? closedBase : liveBase;
  const preferences = memoryPreferences({
    api_base_url: baseUrl,
    ...(keptAccount ? { known_account: JSON.stringify({ base_url: baseUrl, user: driver }) } : {}),
  });
  // Kept apart from the preferences and handed back, so a test can see whether the token survived.
  const secrets = memoryPreferences({ token: 'kept' });
  const session = new AppSession(new ApiClient(), preferences, secrets);
  await session.restore();
  await render(<MavApp session={session} />);
  return { session, secrets };
}

/**
 * The double prints its props sorted, primitives with their value and objects by name only: guest
 * true plus a session gives exactly this text. One more prop passed to the shop would break the
 * match.
 */
const guestShop = () => screen.queryByText('ShopScreen guest=true session', { includeHiddenElements: true });
/**
 * An absent line gives null, as the table writes it; `toEqual` would not accept undefined there.
 */
const offlineLine = () => screen.queryByTestId('offline-line')?.props.accessibilityLabel ?? null;

describe('a start with a saved token', () => {
  // Only a 401 removes the token, and then even a kept account gets the guest shop. Otherwise a
  // kept account is enough for the shell, and without one only an accepted reply opens it. A 200
  // with an HTML page counts as failing, just like 503 and 429.
  it.each<[string, MeReply, boolean, { shell: boolean; line: string | null; token: boolean; unreachable: boolean; failing: boolean }]>([
    ['no kept account, no connection', 'connection', false, { shell: false, line: null, token: true, unreachable: true, failing: false }],
    ['no kept account, a 503', 503, false, { shell: false, line: null, token: true, unreachable: false, failing: true }],
    ['no kept account, a 429', 429, false, { shell: false, line: null, token: true, unreachable: false, failing: true }],
    ['no kept account, an HTML page', 'html', false, { shell: false, line: null, token: true, unreachable: false, failing: true }],
    ['no kept account, a 401', 401, false, { shell: false, line: null, token: false, unreachable: false, failing: false }],
    ['no kept account, accepted', 'accepted', false, { shell: true, line: null, token: true, unreachable: false, failing: false }],
    ['a kept account, no connection', 'connection', true, { shell: true, line: 'Сүлжээ алга', token: true, unreachable: true, failing: false }],
    ['a kept account, a 503', 503, true, { shell: true, line: 'Сервер хэвийн хариулахгүй байна', token: true, unreachable: false, failing: true }],
    ['a kept account, a 429', 429, true, { shell: true, line: 'Сервер хэвийн хариулахгүй байна', token: true, unreachable: false, failing: true }],
    ['a kept account, an HTML page', 'html', true, { shell: true, line: 'Сервер хэвийн хариулахгүй байна', token: true, unreachable: false, failing: true }],
    ['a kept account, a 401', 401, true, { shell: false, line: null, token: false, unreachable: false, failing: false }],
    ['a kept account, accepted', 'accepted', true, { shell: true, line: null, token: true, unreachable: false, failing: false }],
  ])('with %s', async (_case, reply, keptAccount, expected) => {
    const { session, secrets } = await start(reply, keptAccount);
    const shellTab = () => screen.queryByRole('tab', { name: 'Миний ажил' });
    await waitFor(() => expect(guestShop() !== null || shellTab() !== null).toBe(true));
    const shown = {
      shell: shellTab() !== null,
      line: offlineLine(),
      token: secrets.entries.has('token'),
      // What a guest's login page reads: the server settings open by themselves, or the line that the server fails.
      unreachable: session.serverUnreachable,
      failing: session.serverFailing,
    };
    // The guest shop and the shell exclude each other, hidden elements included, so a shop left
    // mounted behind the shell fails here.
    expect(guestShop() === null).toBe(shown.shell);
    expect(shown).toEqual(expected);
    session.close();
  });
});
