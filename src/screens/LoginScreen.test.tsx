/*
 * Drives the login page through its fields and buttons against a test server, checking what the
 * user sees and which requests arrived. A test first sets up routes and a session, brings that
 * session into the wanted state, and only then renders the page, because some behaviour depends on
 * how the session started. The server and the open sessions live at module level so that the hook
 * after each test can close them. Values the page closes with are collected in an array, so
 * comparing it with [true] proves a single close that reported success.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppSession } from '../core/session';
import { deviceLabel } from '../core/signIn';
import { memoryOutboxStore } from '../platform/outboxStore';
import { memoryPreferences } from '../platform/preferences';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { gate, startTestServer, type Route, type TestServer } from '../testing/testServer';
import type { PageControls } from '../ui/pages';
import { ApiClient } from '../core/apiClient';
import { LoginScreen, serverFailingText } from './LoginScreen';
import { testSession } from '../testing/testSession';

/**
 * Carries both a token and a user; a case below shows that a reply without the token counts as a
 * failed sign-in.
 */
const signedInReply: Route = () => ({ body: { token: 'token-1', user: { id: 3, role: 'driver', name: 'Бат' } } });
const dialogTitle = 'Серверийн тохиргоо';
const savedText = 'Серверийн тохиргоо хадгалагдлаа.';

/**
 * Replaced by each test that starts a server, and read at call time by the helpers and the
 * cleanup.
 */
let server: TestServer;
// A session kept through an outage checks its token again and again until it is closed.
const sessions: AppSession[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no session is closed again after
  // a later test. Sessions go before the server so that their repeated token checks stop first.
  for (const session of sessions.splice(0)) session.close();
  // Returning the promise makes the runner wait for the server to close before the next test.
  return server?.close();
});

/** The login page's own controls: what it closed itself with. */
function recordingPage() {
  // A close without a value would be recorded as undefined, which keeps it apart from a close with
  // true.
  const results: (boolean | undefined)[] = [];
  const page: PageControls<boolean> = { close: (result) => void results.push(result) };
  return { page, results };
}

/**
 * Passing secrets that already hold a token plays a phone that was signed in before; the default
 * is an empty store.
 */
async function sessionOn(routes: Record<string, Route>, secrets = memoryPreferences()) {
  server = await startTestServer(routes);
  const session = testSession(server.baseUrl, { secrets: secrets });
  sessions.push(session);
  return session;
}

/**
 * Returns the live array, which is still empty at this point and fills when the page closes, so
 * tests wait on it.
 */
async function showLogin(session: AppSession) {
  const { page, results } = recordingPage();
  await renderWithUi(() => <LoginScreen session={session} page={page} />);
  return results;
}

/** The fields of the login page on top (pages below are hidden). */
const lastOf = (testId: string) => screen.getAllByTestId(testId).slice(-1)[0];

/**
 * Each change is awaited so that the page has taken in the first value before the second is typed.
 */
async function fillIn(identifier: string, secret: string) {
  await fireEvent.changeText(lastOf('login-identifier'), identifier);
  await fireEvent.changeText(lastOf('login-secret'), secret);
}

/**
 * Login pages can be stacked, as in the guest shop test, and the last match belongs to the top
 * one. The pattern is case-sensitive, so the shop's own sign-in button, written with a capital
 * first letter only, does not match.
 */
const signInButton = () => screen.getAllByRole('button', { name: /НЭВТРЭХ/ }).slice(-1)[0];
/**
 * Bodies come in order of arrival; an empty result proves the path was not requested.
 */
const bodiesOf = (path: string) => server.seen.filter((request) => request.path === path).map((r) => JSON.parse(r.body));

describe('LoginScreen sign-in', () => {
  it('sends the e-mail trimmed and the password as typed, and closes with true', async () => {
    const session = await sessionOn({ 'POST /auth/login': signedInReply });
    const results = await showLogin(session);
    // Both values are typed with surrounding spaces, but only the e-mail may lose them, since
    // spaces can be part of a password.
    await fillIn('  driver@mav.mn  ', ' Driver Mav 2026 ');
    await fireEvent.press(signInButton());
    await waitFor(() => expect(results).toEqual([true]));
    // Comparing the whole array also proves that exactly one request was sent.
    expect(bodiesOf('/auth/login')).toEqual([
      { email: 'driver@mav.mn', password: ' Driver Mav 2026 ', device_name: deviceLabel },
    ]);
    expect(session.signedIn).toBe(true);
  });

  it('signs in by PIN after the mode switch, which empties the fields', async () => {
    const session = await sessionOn({ 'POST /auth/pin-login': signedInReply });
    const results = await showLogin(session);
    await fillIn('someone@mav.mn', 'secret');
    // Submitting from the first field must not sign in, although both fields are filled; the empty
    // list of password requests at the end of this test confirms it.
    await fireEvent(lastOf('login-identifier'), 'submitEditing');
    await fireEvent.press(screen.getByText('Жолоочийн PIN'));
    // An outlined field draws its label twice.
    expect(screen.getAllByText('Бүртгэлтэй утас / и-мэйл').length).toBeGreaterThan(0);
    expect(screen.getAllByText('PIN код').length).toBeGreaterThan(0);
    // What was typed for the password mode must not carry over into the PIN mode.
    expect(lastOf('login-identifier').props.value).toBe('');
    expect(lastOf('login-secret').props.value).toBe('');
    expect(lastOf('login-identifier').props.keyboardType).toBe('phone-pad');
    expect(lastOf('login-secret').props.keyboardType).toBe('number-pad');

    await fillIn(' 99112233 ', '123456');
    // Submitting from the second field signs in without the button being pressed.
    await fireEvent(lastOf('login-secret'), 'submitEditing');
    await waitFor(() => expect(results).toEqual([true]));
    expect(bodiesOf('/auth/pin-login')).toEqual([{ identifier: '99112233', pin: '123456', device_name: deviceLabel }]);
    // Neither the early submit nor the mode switch reached the password route.
    expect(bodiesOf('/auth/login')).toEqual([]);
  });

  it('sends one request for a second tap while signing in', async () => {
    // The gate holds the reply back, so the second press and the keyboard submit both fall within
    // the running sign-in.
    const reply = gate();
    const session = await sessionOn({
      'POST /auth/login': () => ({ status: 422, body: { message: 'И-мэйл эсвэл нууц үг буруу байна.' }, heldUntil: reply.promise }),
    });
    await showLogin(session);
    await fillIn('driver@mav.mn', 'wrong');
    await fireEvent.press(signInButton());
    await fireEvent.press(signInButton());
    await fireEvent(lastOf('login-secret'), 'submitEditing');
    // Checked while the reply is still held; once the gate opens the button becomes usable again.
    expect(signInButton()).toBeDisabled();
    reply.open();
    expect(await screen.findByText('И-мэйл эсвэл нууц үг буруу байна.')).toBeOnTheScreen();
    // Counted after the error has appeared, with three attempts made and one request expected.
    expect(bodiesOf('/auth/login')).toHaveLength(1);
    expect(signInButton()).toBeEnabled();
  });

  // In the second case the request itself succeeds and its body has no message, so the text shown
  // has to come from the app.
  it.each<[string, Route, string]>([
    ['the server refuses', () => ({ status: 422, body: { message: 'И-мэйл эсвэл нууц үг буруу байна.' } }), 'И-мэйл эсвэл нууц үг буруу байна.'],
    ['the reply has no token', () => ({ body: { user: { id: 1 } } }), 'Серверийн хариу буруу байна.'],
  ])('shows why it failed when %s, and stays open', async (_case, route, message) => {
    const session = await sessionOn({ 'POST /auth/login': route });
    const results = await showLogin(session);
    await fillIn('driver@mav.mn', 'pass');
    await fireEvent.press(signInButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(results).toEqual([]);
    expect(session.signedIn).toBe(false);
    // A refusal is still an answer from the server, so the address is not put in doubt and no
    // settings dialog opens.
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });

  it('on an unreachable server shows the error and opens the settings once, busy until it closes', async () => {
    const session = await sessionOn({});
    // Closed only after the session has taken its address, which leaves a well-formed address
    // where nothing answers.
    await server.close();
    await showLogin(session);
    await fillIn('driver@mav.mn', 'pass');
    await tap(signInButton());
    expect(await screen.findAllByText(dialogTitle)).toHaveLength(1);
    // Behind the open dialog, out of a screen reader's reach until it closes.
    expect(screen.queryByText('Сервертэй холбогдож чадсангүй.')).toBeNull();
    expect(screen.getByText('Сервертэй холбогдож чадсангүй.', { includeHiddenElements: true })).toBeTruthy();
    // The button helper skips hidden elements, so the query is repeated here with them included.
    expect(screen.getAllByRole('button', { name: /НЭВТРЭХ/, includeHiddenElements: true }).slice(-1)[0]).toBeDisabled();

    await fireEvent.press(screen.getByText('БОЛИХ'));
    await waitFor(() => expect(screen.queryByText(dialogTitle)).toBeNull());
    // Cancelling the dialog ends the busy state but leaves the error line for the user to read.
    expect(signInButton()).toBeEnabled();
    expect(screen.getByText('Сервертэй холбогдож чадсангүй.')).toBeOnTheScreen();
  });
});

describe('LoginScreen server settings', () => {
  it('opens by itself once for an unreachable start, and a tap on "Сервер: " opens no second one', async () => {
    // The saved token gives restore something to check with the server; the failed check is what
    // marks the server unreachable.
    const secrets = memoryPreferences({ token: 'saved-token' });
    const session = await sessionOn({}, secrets);
    await server.close();
    // Must come before rendering, because the dialog opens by itself in response to the state this
    // leaves behind.
    await session.restore();
    expect(session.serverUnreachable).toBe(true);

    await showLogin(session);
    expect(await screen.findAllByText(dialogTitle)).toHaveLength(1);
    const host = new URL(session.api.baseUrl).host;
    // The button lies behind the open dialog, so it is found only with hidden elements included;
    // the tap must not stack a second dialog.
    await tap(screen.getByText(`Сервер: ${host}`, { includeHiddenElements: true }));
    expect(screen.getAllByText(dialogTitle)).toHaveLength(1);

    await fireEvent.press(screen.getByText('БОЛИХ'));
    await waitFor(() => expect(screen.queryByText(dialogTitle)).toBeNull());
    // The same button works once the dialog is gone, so the earlier tap had no effect only because
    // one was already open.
    await tap(screen.getByText(`Сервер: ${host}`));
    expect(await screen.findAllByText(dialogTitle)).toHaveLength(1);
  });

  it('saving the address in use signs out, keeps the cart, clears the error and says so', async () => {
    const session = await sessionOn({
      'POST /auth/login': signedInReply,
      'POST /auth/pin-login': () => ({ status: 422, body: { message: 'PIN код буруу.' } }),
    });
    // Signing in through the session, not the page, leaves the page open with an account to sign
    // out of.
    await session.login('driver@mav.mn', 'pass');
    await session.cart.add({ id: 5, name: 'Шүүлтүүр' });
    await showLogin(session);
    await fireEvent.press(screen.getByText('Жолоочийн PIN'));
    await fillIn('99112233', '000000');
    // Produces an error line on purpose, so that its removal after saving can be observed.
    await fireEvent.press(signInButton());
    await screen.findByText('PIN код буруу.');

    await tap(screen.getByText(/^Сервер: /));
    // The field starts with the current address, and it is saved unchanged: even that counts as a
    // server change for the sign-in.
    expect(screen.getByTestId('server-address').props.value).toBe(server.baseUrl);
    await fireEvent.press(screen.getByText('ХАДГАЛАХ'));
    expect(await screen.findByText(savedText)).toBeOnTheScreen();
    expect(screen.queryByText(dialogTitle)).toBeNull();
    expect(screen.queryByText('PIN код буруу.')).toBeNull();
    expect(session.signedIn).toBe(false);
    expect(session.api.token).toBeNull();
    // The cart outlives the sign-out, unlike the token.
    expect(session.cart.count).toBe(1);
  });

  // The first case has no address at all, the second a scheme without a host, and each has its own
  // message. %j prints the empty string visibly as "" in the test's name.
  it.each([
    ['', 'Серверийн хаяг оруулна уу.'],
    ['http://', 'Серверийн хаяг буруу байна.'],
  ])('keeps the dialog open with the format error for %j', async (address, message) => {
    const session = await sessionOn({ 'POST /auth/login': signedInReply });
    // Signed in beforehand so the test can show that a rejected address neither ends the session
    // nor changes the server.
    await session.login('driver@mav.mn', 'pass');
    await showLogin(session);
    await tap(screen.getByText(/^Сервер: /));
    await fireEvent.changeText(screen.getByTestId('server-address'), address);
    await fireEvent.press(screen.getByText('ХАДГАЛАХ'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText(dialogTitle)).toBeOnTheScreen();
    expect(session.api.baseUrl).toBe(server.baseUrl);
    expect(session.signedIn).toBe(true);
    expect(screen.queryByText(savedText)).toBeNull();
  });

  it('a new address shows its host on the "Сервер: " button', async () => {
    const session = await sessionOn({});
    await showLogin(session);
    await tap(screen.getByText(/^Сервер: /));
    // Typed with spaces and without scheme or path. The address in use becomes trimmed, with https
    // in front and the API path behind, while the button shows only the host.
    await fireEvent.changeText(screen.getByTestId('server-address'), ' backoffice.example.mn ');
    await fireEvent.press(screen.getByText('ХАДГАЛАХ'));
    expect(await screen.findByText('Сервер: backoffice.example.mn')).toBeOnTheScreen();
    expect(session.api.baseUrl).toBe('https://backoffice.example.mn/api/mobile/v1');
  });
});

describe('LoginScreen pages', () => {
  it('opens the recovery screen', async () => {
    const session = await sessionOn({});
    await showLogin(session);
    await tap(screen.getByText('Жолооч: нууц үг / PIN мартсан уу?'));
    expect(await screen.findByText('Нууц үг / PIN сэргээх')).toBeOnTheScreen();
  });

  it('a sign-in from the guest shop it opened closes the shop and then itself with true', async () => {
    const session = await sessionOn({
      'POST /auth/login': signedInReply,
      'GET /shop/catalog': () => ({ body: { data: [] } }),
    });
    const results = await showLogin(session);
    await tap(screen.getByText('ЗОЧНООР ДЭЛГҮҮР ҮЗЭХ'));
    await tap(await screen.findByRole('button', { name: /Нэвтрэх/ }));
    // Waits for the second login page, opened over the shop; from here on the helpers that take
    // the last match work on that one.
    await screen.findByText('Системд нэвтрэх');
    await fillIn('driver@mav.mn', 'pass');
    await fireEvent.press(signInButton());
    // The array belongs to the first login page, the one rendered by the test, so this shows that
    // the sign-in made above it travelled down to it.
    await waitFor(() => expect(results).toEqual([true]));
    await waitFor(() => expect(screen.queryByText('Дэлгүүр')).toBeNull());
  });
});

describe('LoginScreen after a start without an answer', () => {
  it('says the server fails, without the server settings, after a 503; a later refusal clears the line', async () => {
    // A 503 is an answer, so the server counts as failing rather than unreachable: a line of text
    // appears and the address dialog stays closed.
    const session = await sessionOn({ 'GET /auth/me': () => ({ status: 503, body: {} }) }, memoryPreferences({ token: 'saved' }));
    await session.restore();
    await showLogin(session);
    expect(await screen.findByText(serverFailingText)).toBeOnTheScreen();
    expect(screen.queryByText(dialogTitle)).toBeNull();

    // Routes are swapped on the running server, so the session meets the new answers without being
    // rebuilt.
    server.route('GET /auth/me', () => ({ status: 401, body: {} }));
    server.route('GET /shop/catalog', () => ({ body: { data: [] } }));
    // An ordinary request that succeeds shows the server is back; after it the kept token is
    // expected to be checked, refused with 401 and dropped.
    await session.api.get('/shop/catalog');
    await waitFor(() => expect(screen.queryByText(serverFailingText)).toBeNull());
    expect(session.api.token).toBeNull();
  });

  it('closes itself with true once the kept token is accepted by itself', async () => {
    const session = await sessionOn(
      { 'GET /auth/me': () => ({ status: 502, body: {} }), 'GET /shop/catalog': () => ({ body: { data: [] } }) },
      memoryPreferences({ token: 'saved' }),
    );
    await session.restore();
    const results = await showLogin(session);
    // The answer changes only after the page is up, so the close has to come from the page
    // noticing the session's new state, with nothing typed or pressed.
    server.route('GET /auth/me', () => ({ body: { user: { id: 3, role: 'driver' } } }));
    await session.api.get('/shop/catalog');
    await waitFor(() => expect(results).toEqual([true]));
  });
});

describe('LoginScreen server change with records waiting', () => {
  it('asks first with how many would be lost; nothing reaches the new server', async () => {
    // Keeps each path as it is and deletes nothing, so no real files are touched.
    const files = { keep: async (path: string) => path, discard: async () => undefined };
    // Reconnecting is never signalled, and the network is always reported as present.
    const network = { onReconnect: () => () => undefined, hasNetwork: async () => true };
    // The stage route answers 503, so the record cannot be delivered and stays in the outbox.
    server = await startTestServer({
      'POST /auth/login': signedInReply,
      'POST /trips/7/stages': () => ({ status: 503, body: {} }),
    });
    // Built by hand because the test supplies its own outbox parts. It is not added to the shared
    // list, so the finally block below has to close it.
    const session = new AppSession(new ApiClient(server.baseUrl), memoryPreferences(), memoryPreferences(), {
      files,
      network,
      store: memoryOutboxStore(),
    });
    await session.login('driver@mav.mn', 'pass');
    await session.outbox.add({ id: 'u-1', kind: 'stage', tripId: 7, request: { path: '/trips/7/stages', fields: { client_uuid: 'u-1' }, files: {} } });
    // The token goes as the server refuses it; the record stays for its account.
    server.route('GET /revoke', () => ({ status: 401, body: {} }));
    // The 401 is the point of this request, so its rejection is swallowed; the sign-out it causes
    // is awaited next.
    await session.api.get('/revoke').catch(() => undefined);
    await waitFor(() => expect(session.signedIn).toBe(false));

    // Kept in its own variable, since the module-level one still refers to the old server and is
    // compared with below.
    const next = await startTestServer({ 'POST /auth/login': signedInReply });
    try {
      await showLogin(session);
      await tap(screen.getByText(/^Сервер: /));
      await fireEvent.changeText(screen.getByTestId('server-address'), next.baseUrl);
      await tap(screen.getByText('ХАДГАЛАХ'));
      expect(await screen.findByText('Илгээгдээгүй 1 бичлэг энэ утаснаас устана: шинэ сервер рүү илгээгдэхгүй.')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Болих'));
      // Declining leaves the old address in place and the settings dialog open, which is why
      // saving can be pressed again straight away.
      expect(session.api.baseUrl).toBe(server.baseUrl);

      await tap(screen.getByText('ХАДГАЛАХ'));
      await fireEvent.press(await screen.findByText('Солих'));
      await screen.findByText(savedText);
      expect(session.api.baseUrl).toBe(next.baseUrl);
      // Signs in on the new server and sends the outbox explicitly. Had the record survived the
      // change, its stage path would appear in the list next to the login.
      await session.login('driver@mav.mn', 'pass');
      await session.outbox.sendNow();
      expect(next.seen.map((request) => request.path)).toEqual(['/auth/login']);
    } finally {
      // Closed before the new server, the one it now talks to; the hook after the test closes the
      // old one.
      session.close();
      await next.close();
    }
  });
});
