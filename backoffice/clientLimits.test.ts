// Limits per client address beside the per-phone and per-account ones: requests come from
// loopback addresses of their own (127.0.0.x), as from different clients.
import { randomUUID } from 'node:crypto';
import { smsLimitMessage } from './rateLimits';
import { createBackoffice, type Backoffice } from './server';
import { api, signIn } from './testing';

/**
 * One server serves the whole file, so whatever a test counts or changes there stays for the tests
 * after it.
 */
let backoffice: Backoffice;
/**
 * The server's time, moved only by the tests and only forward. Waiting periods pass by adding to
 * it, so no test really waits.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
const minute = 60_000;

beforeAll(async () => {
  // The three caps differ so that a test can reach one without the others: 3 wrong tries for an
  // account from one address, 5 from one address over all accounts, 8 for an account over all
  // addresses.
  backoffice = await createBackoffice({
    port: 0,
    // Read again on each call, so a later change of clock reaches the running server.
    now: () => clock,
    limits: { signIn: { perAccountAndClient: 3, perClient: 5, perAccount: 8 } },
  });
}, 30_000);
afterAll(() => backoffice.close());

/**
 * The text promises a new try after 15 minutes, which is the time quarterHourLater lets pass.
 */
const tooMany = 'Олон удаа буруу оролдлоо. 15 минутын дараа дахин оролдоно уу.';
/**
 * Answers the reply without judging it, as the same call is expected to give 200, 422 or 429
 * depending on what came before.
 */
const pinLogin = (identifier: string, pin: string, from: string) =>
  api(backoffice, 'POST', '/auth/pin-login', { body: { identifier, pin, device_name: 'jest' }, from });
const recoveryCode = (phone: string, from = '127.0.0.1') =>
  api(backoffice, 'POST', '/auth/recovery/request', { body: { phone, kind: 'pin' }, from });
/**
 * One millisecond past the quarter hour, 900,001 ms, so that no count sits exactly on the edge of
 * its window.
 */
const quarterHourLater = () => {
  clock += 15 * minute + 1;
};

describe('sign-in attempts', () => {
  // Several tests here use the same accounts, so the counts of one must have run out before the
  // next begins.
  afterEach(quarterHourLater);

  it('wrong PINs from one client lock the driver out there only', async () => {
    for (let tries = 0; tries < 3; tries += 1) expect((await pinLogin('99112233', '000000', '127.0.0.2')).status).toBe(422);
    // The PIN is right this time, so 429 can only mean the lock. The account then stands at 3 of
    // its 8, which is why the same PIN gets in from another address.
    const locked = await pinLogin('99112233', '123456', '127.0.0.2');
    expect(locked.status).toBe(429);
    expect(locked.json?.message).toBe(tooMany);
    expect((await pinLogin('99112233', '123456', '127.0.0.3')).status).toBe(200);
  });

  it('a client spraying made-up names is refused before hashing, also for a real account, while others sign in', async () => {
    // Every name differs, 90000000 to 90000039, so only the cap per address can refuse. The
    // requests go out together: if a failure were counted only after its slow hash, all 40 could
    // pass the check before the first count. Five are hashed and answered 422, the other 35 get
    // 429.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, n) => pinLogin(`9000${String(n).padStart(4, '0')}`, '000000', '127.0.0.4')),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 422)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(35);
    // A real driver with the right PIN is refused from the spraying address, and the next line
    // lets him in from another.
    expect((await pinLogin('88112233', '654321', '127.0.0.4')).status).toBe(429);
    expect((await pinLogin('88112233', '654321', '127.0.0.5')).status).toBe(200);
  });

  it("guesses spread over many clients: past the account's cap an address that failed is refused and a fresh one has one try; the driver gets in", async () => {
    const ownPhone = '127.0.0.12';
    // This success has to come before the guessing: it makes the address one the account has
    // signed in from, which the last two steps depend on.
    expect((await pinLogin('95112233', '111222', ownPhone)).status).toBe(200);
    // Eight wrong PINs, two from each address, reach the account's cap.
    for (const from of ['127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.13']) {
      // Two tries stay under the 3 for an account and address and the 5 for an address, so the
      // refusals below can only come from the account's total of 4 × 2 = 8.
      for (let tries = 0; tries < 2; tries += 1) expect((await pinLogin('95112233', '000000', from)).status).toBe(422);
    }
    // An address that has failed is refused even with the right PIN. The unused address .11 gets
    // one answer, a 422, and is then refused in the same way.
    expect((await pinLogin('95112233', '111222', '127.0.0.6')).status).toBe(429);
    expect((await pinLogin('95112233', '000000', '127.0.0.11')).status).toBe(422);
    expect((await pinLogin('95112233', '111222', '127.0.0.11')).status).toBe(429);
    // A fresh address that uses its one try on the right PIN gets in, so the cap does not shut the
    // driver out of a new phone.
    expect((await pinLogin('95112233', '111222', '127.0.0.9')).status).toBe(200);
    // His own phone, which signed in before, still gets in after a slip of his own.
    expect((await pinLogin('95112233', '000001', ownPhone)).status).toBe(422);
    // A wrong PIN followed by the right one was refused from .11 above. Here the same sequence
    // passes.
    expect((await pinLogin('95112233', '111222', ownPhone)).status).toBe(200);
  });

  // Needs the PIN 111222 as the test before left it, and leaves 246810 behind. A later test that
  // signs this driver in has to use the new one.
  it('an SMS reset forgets what guesses counted against the account', async () => {
    for (const from of ['127.0.0.50', '127.0.0.51', '127.0.0.52', '127.0.0.54']) {
      for (let tries = 0; tries < 2; tries += 1) await pinLogin('95112233', '000000', from);
    }
    // Shows that the cap is really reached before the reset. Without this step the last
    // expectation could pass with nothing to forget.
    expect((await pinLogin('95112233', '111222', '127.0.0.50')).status).toBe(429);
    // The code is asked for from an address that made no guesses. It is then read from the
    // server's recoveryCodes by phone number, as no SMS arrives here.
    const challenge = await recoveryCode('95112233', '127.0.0.53');
    const reset = await api(backoffice, 'POST', '/auth/recovery/reset', {
      body: { challenge_id: challenge.json?.challenge_id, code: backoffice.recoveryCodes.get('95112233'), kind: 'pin', pin: '246810', pin_confirmation: '246810' },
      from: '127.0.0.53',
    });
    expect(reset.status).toBe(200);
    expect((await pinLogin('95112233', '246810', '127.0.0.50')).status).toBe(200);
  });

  it('right sign-ins do not count against the client', async () => {
    // Eight is above the 3 and the 5 and equal to the 8, so a success that counted would have used
    // up every cap. The wrong PIN afterwards still gets 422, not 429.
    for (let tries = 0; tries < 8; tries += 1) expect((await pinLogin('99112233', '123456', '127.0.0.10')).status).toBe(200);
    expect((await pinLogin('99112233', '000000', '127.0.0.10')).status).toBe(422);
  });
});

describe('SMS codes', () => {
  afterEach(() => {
    // Two hours is longer than the hourly window, so each test starts with no codes counted.
    clock += 2 * 60 * minute;
  });

  it('a phone gets at most 10 recovery codes an hour', async () => {
    for (let sent = 0; sent < 10; sent += 1) {
      // A new address for each code, .20 to .29, keeps the cap per client out of it, and the step
      // of the clock does the same for the caps per minute. The ten codes take 600,010 ms, about
      // ten minutes, so all still count in the hour when the eleventh is asked for.
      expect((await recoveryCode('99112233', `127.0.0.${20 + sent}`)).status).toBe(200);
      clock += minute + 1;
    }
    const refused = await recoveryCode('99112233', '127.0.0.40');
    expect(refused.status).toBe(429);
    expect(refused.json?.message).toBe(smsLimitMessage);
  });

  it('one client gets at most 10 codes a minute, for made-up phones too, and cannot use up the others', async () => {
    // The clock stands still and each phone, 80000000 to 80000009, is used once, so only the
    // address can reach a cap. Unknown phones are answered 200 like known ones.
    for (let n = 0; n < 10; n += 1) expect((await recoveryCode(`8000${String(n).padStart(4, '0')}`, '127.0.0.41')).status).toBe(200);
    const refused = await recoveryCode('80009999', '127.0.0.41');
    expect(refused.status).toBe(429);
    expect(refused.json?.message).toBe(smsLimitMessage);
    expect((await recoveryCode('99112233', '127.0.0.42')).status).toBe(200);
    // Exactly one minute, with no extra millisecond: a code sent a full minute ago must no longer
    // count.
    clock += minute;
    expect((await recoveryCode('80009999', '127.0.0.41')).status).toBe(200);
  });

  it('checkout codes: 3 a minute per phone, counted with the recovery codes of that phone', async () => {
    const driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    // A function, so that each request carries a client_request_id of its own and is not taken for
    // a repeat.
    const order = () => ({
      client_request_id: randomUUID(),
      items: [{ product_id: 102, quantity: 1 }],
      payment_method: 'salary_deduction',
      fulfillment_method: 'store_pickup',
      fulfillment_location_id: 1,
    });
    const codeRequest = (from: string) => api(backoffice, 'POST', '/security/checkout/request', { body: order(), token: driver, from });
    // One recovery code and two checkout codes make the 3 for this driver's phone, so the fourth
    // request is refused. Each comes from another address, which leaves only the phone as the
    // reason.
    expect((await recoveryCode('99112233', '127.0.0.43')).status).toBe(200);
    expect((await codeRequest('127.0.0.44')).status).toBe(200);
    expect((await codeRequest('127.0.0.45')).status).toBe(200);
    const refused = await codeRequest('127.0.0.46');
    expect(refused.status).toBe(429);
    expect(refused.json?.message).toBe(smsLimitMessage);
    clock += minute;
    expect((await codeRequest('127.0.0.46')).status).toBe(200);
  });
});

describe('checkout challenges', () => {
  it("another buyer's attempt with a challenge id neither uses it up nor gets anywhere", async () => {
    clock += 2 * 60 * minute;
    const driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    const other = await signIn(backoffice, 'driver2@mav.mn', 'DriverMav2026');
    const body = {
      client_request_id: randomUUID(),
      items: [{ product_id: 102, quantity: 1 }],
      payment_method: 'salary_deduction',
      fulfillment_method: 'store_pickup',
      fulfillment_location_id: 1,
    };
    const challenge = await api(backoffice, 'POST', '/security/checkout/request', { body, token: driver });
    expect(challenge.status).toBe(200);
    // The right code, so the 422 replies below are due to who is asking and not to a wrong code.
    const code = backoffice.checkoutCodes.get('99112233');
    const verify = (token: string) =>
      api(backoffice, 'POST', '/security/checkout/verify', { body: { challenge_id: challenge.json?.challenge_id, code }, token });
    // Six refused tries by the other buyer, after which the owner still succeeds with the same
    // challenge: they neither used it up nor counted against him.
    for (let tries = 0; tries < 6; tries += 1) expect((await verify(other)).status).toBe(422);
    const own = await verify(driver);
    expect(own.status).toBe(200);
    expect(own.json?.proof).toEqual(expect.any(String));
  });
});
