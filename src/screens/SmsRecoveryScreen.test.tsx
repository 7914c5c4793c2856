/*
 * Drives the recovery form through its visible labels against a test server and checks both the
 * shown texts and the request bodies the server received. Before each test a server with two
 * answering routes goes into the shared `server` variable; a test that needs another answer
 * replaces a route before pressing the button that calls it. Small helpers fill and press the form
 * in the order the screen needs: a code request first, then the reset, because a reset without a
 * challenge stops on the device.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiClient } from '../core/apiClient';
import { renderWithUi } from '../testing/renderWithUi';
import { gate, startTestServer, type TestServer } from '../testing/testServer';
import { SmsRecoveryScreen } from './SmsRecoveryScreen';

/**
 * Comes from the server's reply, so finding it on screen shows that the reply's own message is
 * displayed.
 */
const sentText = 'Код илгээлээ.';
/**
 * The screen holds this text as its own literal, so the two must be changed together.
 */
const waitText = '60 секунд хүлээгээд дахин хүснэ үү.';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({
    'POST /auth/recovery/request': () => ({ body: { challenge_id: 'ch-1', message: sentText } }),
    'POST /auth/recovery/reset': () => ({ body: { message: 'Шинэчлэгдлээ.' } }),
  });
});
afterEach(async () => {
  // Brings back the real `Date.now`, which the waiting test replaces; a frozen clock would
  // otherwise leak into later tests.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Bodies come in the order the server saw them. With no match the list is empty, which is how a
 * test shows that nothing was sent.
 */
const bodiesOf = (path: string) =>
  server.seen.filter((request) => request.path === path).map((request) => JSON.parse(request.body) as Record<string, unknown>);

/** Presses and waits, inside act, until the handler's request has been answered. */
async function pressAndSettle(label: string) {
  await act(async () => {
    await fireEvent.press(screen.getByText(label));
  });
}

/**
 * The default client is built at call time, so it takes the address of the server started for the
 * current test.
 */
async function showScreen(api = new ApiClient(server.baseUrl)) {
  const page = { close: jest.fn() };
  await renderWithUi(() => <SmsRecoveryScreen api={api} page={page} />);
  return page;
}

/**
 * The default phone has a space at both ends, so tests that compare the sent phone also check the
 * trimming.
 */
async function requestCode(phone = ' 99112233 ') {
  await fireEvent.changeText(screen.getByLabelText('Бүртгэлтэй утас'), phone);
  await pressAndSettle('SMS код авах / дахин авах');
}

/**
 * Without a third argument the confirmation repeats the secret; pass one to make the two differ.
 */
async function fillSecrets(code: string, secret: string, confirmation = secret) {
  await fireEvent.changeText(screen.getByLabelText('SMS код'), code);
  // The label changes with the kind, but both versions begin with this word and a space, so the
  // pattern finds the field for a password and a PIN alike.
  await fireEvent.changeText(screen.getByLabelText(/^Шинэ /), secret);
  await fireEvent.changeText(screen.getByLabelText('Давтаж оруулах'), confirmation);
}

async function chooseKind(label: string) {
  await fireEvent.press(screen.getByTestId('recovery-kind'));
  await fireEvent.press(await screen.findByText(label));
}

describe('SmsRecoveryScreen', () => {
  it('requests a code with the trimmed phone, then resets with the code and both secrets', async () => {
    await showScreen();
    await requestCode();
    expect(await screen.findByText(sentText)).toBeTruthy();
    expect(bodiesOf('/auth/recovery/request')).toEqual([{ phone: '99112233', kind: 'password' }]);

    // `changeText` calls the handler directly and `maxLength` does not cut the text: all eight
    // characters arrive, and the screen trims them to 123456.
    await fillSecrets(' 123456 ', 'NewSecret2026');
    await pressAndSettle('Шинэчлэх');
    expect(await screen.findByText('Шинэчлэгдлээ.')).toBeTruthy();
    expect(bodiesOf('/auth/recovery/reset')).toEqual([
      {
        challenge_id: 'ch-1',
        code: '123456',
        kind: 'password',
        password: 'NewSecret2026',
        password_confirmation: 'NewSecret2026',
      },
    ]);
    // The code and secrets are emptied; the phone stays; the challenge is used up.
    expect(screen.getByLabelText('SMS код').props.value).toBe('');
    expect(screen.getByLabelText(/^Шинэ /).props.value).toBe('');
    expect(screen.getByLabelText('Давтаж оруулах').props.value).toBe('');
    // Trimming applies to the request body alone, so the field still shows the phone as typed.
    expect(screen.getByLabelText('Бүртгэлтэй утас').props.value).toBe(' 99112233 ');
    // The first reset used up the challenge, so this press ends in the hint and the server's count
    // stays at one.
    await pressAndSettle('Шинэчлэх');
    expect(await screen.findByText('Эхлээд код авна уу.')).toBeTruthy();
    expect(bodiesOf('/auth/recovery/reset')).toHaveLength(1);
  });

  it('with the PIN kind relabels the secret and sends pin and pin_confirmation', async () => {
    await showScreen();
    expect(screen.getByLabelText('Шинэ нууц үг — 10+ тэмдэгт, үсэг ба тоо')).toBeTruthy();
    await chooseKind('6 оронтой PIN');
    expect(screen.getByLabelText('Шинэ PIN — 6 тоо')).toBeTruthy();
    await requestCode();
    await screen.findByText(sentText);
    // The confirmation differs in its last digit on purpose: it shows that each field goes out
    // under its own key and that the screen leaves comparing them to the server.
    await fillSecrets('654321', '111222', '111223');
    await pressAndSettle('Шинэчлэх');
    await screen.findByText('Шинэчлэгдлээ.');
    expect(bodiesOf('/auth/recovery/request')[0]).toEqual({ phone: '99112233', kind: 'pin' });
    expect(bodiesOf('/auth/recovery/reset')[0]).toEqual({
      challenge_id: 'ch-1',
      code: '654321',
      kind: 'pin',
      pin: '111222',
      pin_confirmation: '111223',
    });
  });

  it('answers a second request within 60 seconds with the wait message and sends again after it', async () => {
    await showScreen();
    await requestCode();
    await screen.findByText(sentText);
    await pressAndSettle('SMS код авах / дахин авах');
    expect(screen.getByText(waitText)).toBeTruthy();
    expect(bodiesOf('/auth/recovery/request')).toHaveLength(1);

    // The wait ends 60 000 ms after the first reply, which has already arrived, so 61 000 ms from
    // now is past it.
    const later = Date.now() + 61_000;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await pressAndSettle('SMS код авах / дахин авах');
    expect(await screen.findByText(sentText)).toBeTruthy();
    expect(bodiesOf('/auth/recovery/request')).toHaveLength(2);
  });

  it('a refused request shows the server message and does not start the wait', async () => {
    server.route('POST /auth/recovery/request', () => ({ status: 422, body: { message: 'Утас буруу.' } }));
    await showScreen();
    await requestCode();
    expect(await screen.findByText('Утас буруу.')).toBeTruthy();

    // The clock has not been moved, so a second request reaching the server shows that the refusal
    // set no waiting time.
    server.route('POST /auth/recovery/request', () => ({ body: { challenge_id: 'ch-2' } }));
    await pressAndSettle('SMS код авах / дахин авах');
    // A reply without "message" clears the line.
    await screen.findByText('SMS код авах / дахин авах');
    expect(screen.queryByText('Утас буруу.')).toBeNull();
    expect(bodiesOf('/auth/recovery/request')).toHaveLength(2);
  });

  it('a refused reset keeps the code, the secrets and the challenge', async () => {
    server.route('POST /auth/recovery/reset', () => ({ status: 422, body: { message: 'SMS код буруу байна.' } }));
    await showScreen();
    await requestCode();
    await screen.findByText(sentText);
    await fillSecrets('000000', 'NewSecret2026');
    await pressAndSettle('Шинэчлэх');
    expect(await screen.findByText('SMS код буруу байна.')).toBeTruthy();
    expect(screen.getByLabelText('SMS код').props.value).toBe('000000');
    expect(screen.getByLabelText(/^Шинэ /).props.value).toBe('NewSecret2026');

    server.route('POST /auth/recovery/reset', () => ({ body: { message: 'Шинэчлэгдлээ.' } }));
    await pressAndSettle('Шинэчлэх');
    expect(await screen.findByText('Шинэчлэгдлээ.')).toBeTruthy();
    // No new code was requested in between, so the second reset can carry ch-1 only if the refusal
    // left the challenge in place.
    expect(bodiesOf('/auth/recovery/reset').map((body) => body.challenge_id)).toEqual(['ch-1', 'ch-1']);
  });

  // Each change is a function because the table is built before any screen is rendered.
  it.each([
    ['the kind', () => chooseKind('6 оронтой PIN')],
    ['the phone', () => fireEvent.changeText(screen.getByLabelText('Бүртгэлтэй утас'), '99112234')],
  ])('changing %s after a code drops the challenge', async (_what, change) => {
    await showScreen();
    await requestCode();
    await screen.findByText(sentText);
    await change();
    // The code and secrets can stay empty here, since the missing challenge is checked before
    // anything is sent.
    await pressAndSettle('Шинэчлэх');
    expect(await screen.findByText('Эхлээд код авна уу.')).toBeTruthy();
    expect(bodiesOf('/auth/recovery/reset')).toHaveLength(0);
  });

  it('is busy while a request runs: the button waits and a second tap sends nothing', async () => {
    const reply = gate();
    server.route('POST /auth/recovery/request', () => ({ body: { challenge_id: 'ch-1', message: sentText }, heldUntil: reply.promise }));
    await showScreen();
    await fireEvent.changeText(screen.getByLabelText('Бүртгэлтэй утас'), '99112233');
    // Not awaited: the handler cannot finish until the gate opens below, so waiting here would
    // never end.
    const sending = fireEvent.press(screen.getByText('SMS код авах / дахин авах'));
    expect(await screen.findByText('Түр хүлээнэ үү...')).toBeTruthy();
    expect(screen.getByLabelText('Бүртгэлтэй утас').props.editable).toBe(false);
    await fireEvent.press(screen.getByText('SMS код авах / дахин авах'));
    reply.open();
    // Waits inside act for the handler to finish, so the updates made after the reply are drawn
    // before the checks.
    await act(() => sending);
    expect(screen.getByText(sentText)).toBeTruthy();
    expect(screen.getByText('Шинэчлэх')).toBeTruthy();
    expect(bodiesOf('/auth/recovery/request')).toHaveLength(1);
  });

  it('an unreachable server shows the connection text', async () => {
    // Closed before the screen is shown, so the client gets an address where nothing answers any
    // more.
    await server.close();
    await showScreen(new ApiClient(server.baseUrl));
    await requestCode();
    expect(await screen.findByText('Сервертэй холбогдож чадсангүй.')).toBeTruthy();
    // Gives the shared cleanup an open server to close, as this test has already closed its own.
    server = await startTestServer();
  });

  it('offers one-time-code autofill on a six-digit code field, and its back arrow closes the page', async () => {
    const page = await showScreen();
    const field = screen.getByLabelText('SMS код');
    expect(field.props).toMatchObject({ textContentType: 'oneTimeCode', autoComplete: 'sms-otp', maxLength: 6 });
    // The counter shows typed length over allowed length, so two characters give 2/6.
    await fireEvent.changeText(field, '12');
    expect(screen.getByText('2/6')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Буцах'));
    expect(page.close).toHaveBeenCalled();
  });
});
