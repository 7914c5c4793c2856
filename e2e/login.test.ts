/*
 * Drives the login page of the web build in a phone-sized browser against one back office that the
 * tests share, and checks both what the driver sees and what the browser keeps in local storage. A
 * test starts from guestShop, signs in through the flow helpers, and may set a fault rule on the
 * back office to make a chosen request fail or be refused. Rules live in the shared stack, so the
 * hook after each test clears them, while sessions live in the page's own browser context. The
 * later tests cover reloads, a refused token and a changed server address.
 */
import type { Page } from 'playwright-core';
import { loginHeading, openLogin, shopSignInButton, signIn, signInWithPin, submitCredentials } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack threw: stack is then undefined, and the original error
// stays the one reported. Closing can itself fail the run, because it throws on recorded content
// security policy violations.
afterAll(() => stack?.close());
afterEach(() => stack.backoffice.faults.clear());

type Scheme = 'light' | 'dark';

const dialogTitle = 'Серверийн тохиргоо';

/**
 * Opens the app in a fresh context, so no token from an earlier test is present. The error
 * listener is attached before the page loads to catch start-up errors too, and the returned array
 * keeps filling, so a test checks it last.
 */
async function guestShop(colorScheme: Scheme = 'light') {
  const page = await stack.newPhonePage({ colorScheme });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${stack.backoffice.url}/`);
  await shopSignInButton(page).first().waitFor();
  return { page, pageErrors };
}

/** Signed in: the login page has gone and the guest shop's "Нэвтрэх" with it. */
async function expectSignedIn(page: Page) {
  // count() reads the page at once without retrying, and a page still blank would also give 0.
  // Callers therefore have to wait for the signed-in page before calling this.
  await expect(loginHeading(page).count()).resolves.toBe(0);
  await expect(shopSignInButton(page).count()).resolves.toBe(0);
  // The web keeps the token under a key of its own, apart from the preferences.
  const stored = await page.evaluate(() => [window.localStorage.getItem('secure_token'), window.localStorage.getItem('token')]);
  expect(stored).toEqual([expect.any(String), null]);
}

describe('login page', () => {
  it.each<Scheme>(['light', 'dark'])('looks right in %s, with the server dialog', async (colorScheme) => {
    const { page, pageErrors } = await guestShop(colorScheme);
    await openLogin(page);
    await page.getByText('Рейс, чат, GPS хяналт болон сэлбэгийн дэлгүүр').waitFor();
    await stack.shot(page, `login-${colorScheme}`);

    await page.getByText('Жолоочийн PIN', { exact: true }).click();
    await page.getByText('Бүртгэлтэй утас / и-мэйл').first().waitFor();
    await stack.shot(page, `login-pin-${colorScheme}`);

    // The back office starts on port 0, so the system picks a free port and the pattern accepts
    // any digits; the exact address is compared in the dialog below.
    await page.getByText(/^Сервер: 127\.0\.0\.1:\d+$/).click();
    await page.getByText(dialogTitle, { exact: true }).waitFor();
    await expect(page.getByTestId('server-address').inputValue()).resolves.toBe(stack.backoffice.apiUrl);
    await stack.shot(page, `login-server-dialog-${colorScheme}`);
    await page.getByText('БОЛИХ', { exact: true }).click();
    await page.getByText(dialogTitle, { exact: true }).waitFor({ state: 'hidden' });
    expect(pageErrors).toEqual([]);
  });

  it('signs a driver in by e-mail', async () => {
    const { page, pageErrors } = await guestShop();
    await signIn(page, 'driver@mav.mn', 'DriverMav2026');
    await expectSignedIn(page);
    expect(pageErrors).toEqual([]);
  });

  it('signs a driver in by phone and PIN', async () => {
    const { page } = await guestShop();
    await signInWithPin(page, '99112233', '123456');
    await expectSignedIn(page);
  });

  it('shows the server message for a wrong password and stays open', async () => {
    const { page } = await guestShop('dark');
    await openLogin(page);
    await submitCredentials(page, 'driver@mav.mn', 'not-the-password');
    await page.getByText('И-мэйл эсвэл нууц үг буруу байна.', { exact: true }).waitFor();
    await expect(loginHeading(page).isVisible()).resolves.toBe(true);
    await stack.shot(page, 'login-wrong-password-dark');
  });

  it('offers the server settings when the server cannot be reached, and saving says so', async () => {
    const { page } = await guestShop();
    // Set after the guest shop has loaded, so just the login request goes unanswered. The server
    // dialog then opens without a click on the server line.
    stack.backoffice.faults.set({ method: 'POST', path: '/auth/login', drop: true });
    await openLogin(page);
    await submitCredentials(page, 'driver@mav.mn', 'DriverMav2026');
    await page.getByText(dialogTitle, { exact: true }).waitFor();
    await page.getByText('Сервертэй холбогдож чадсангүй.', { exact: true }).waitFor();
    await stack.shot(page, 'login-unreachable-light');

    await page.getByText('ХАДГАЛАХ', { exact: true }).click();
    await page.getByText('Серверийн тохиргоо хадгалагдлаа.', { exact: true }).waitFor();
    // Read after the saved notice has appeared, since count() does not wait: by then the
    // unreachable message must have given way to it.
    await expect(page.getByText('Сервертэй холбогдож чадсангүй.', { exact: true }).count()).resolves.toBe(0);
    await stack.shot(page, 'login-server-saved-light');
  });

  it('stays signed in over reload after reload', async () => {
    const { page } = await guestShop();
    await signIn(page, 'driver@mav.mn', 'DriverMav2026');
    for (const _reload of [1, 2, 3]) {
      await page.reload();
      // This wait gives the immediate counts in expectSignedIn a rendered shell to look at;
      // without it they could pass while the page is still loading.
      await page.getByText('Бусад', { exact: true }).first().waitFor();
      await expectSignedIn(page);
    }
  });

  it('returns to the guest shop with a notice when the server refuses the token of a signed-in request', async () => {
    const { page, pageErrors } = await guestShop();
    // The dashboard's first load after the sign-in meets a token revoked elsewhere.
    stack.backoffice.faults.set({ method: 'GET', path: '/dashboard', status: 401, body: { message: 'Unauthenticated.' } });
    try {
      await openLogin(page);
      await submitCredentials(page, 'driver@mav.mn', 'DriverMav2026');
      await page.getByText('Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.', { exact: true }).waitFor();
      await shopSignInButton(page).first().waitFor();
      // No tab left means the signed-in shell is gone, not merely covered by the notice; the
      // stored token has to be gone as well.
      await expect(page.getByRole('tab').count()).resolves.toBe(0);
      await expect(page.evaluate(() => window.localStorage.getItem('secure_token'))).resolves.toBeNull();
      await stack.shot(page, 'session-expired-light');
    } finally {
      stack.backoffice.faults.clear();
    }
    expect(pageErrors).toEqual([]);
  });

  it('saving a server address signs out a session kept from an unreachable start', async () => {
    const { page } = await guestShop();
    await signIn(page, 'driver@mav.mn', 'DriverMav2026');
    await expectSignedIn(page);

    // A token kept without its account (as an earlier version kept it) cannot open the shell
    // offline; unchecked at the next start, the guest shop shows and the token stays.
    await page.evaluate(() => window.localStorage.removeItem('known_account'));
    stack.backoffice.faults.set({ method: 'GET', path: '/auth/me', drop: true });
    await page.reload();
    await openLogin(page);
    await page.getByText(dialogTitle, { exact: true }).waitFor();
    // The typed text is the site address with a slash added, but the check below compares the
    // stored value with apiUrl, the form the app must settle on.
    await page.getByTestId('server-address').fill(`${stack.backoffice.url}/`);
    await page.getByText('ХАДГАЛАХ', { exact: true }).click();
    await page.getByText('Серверийн тохиргоо хадгалагдлаа.', { exact: true }).waitFor();
    const stored = await page.evaluate(() => ({
      token: window.localStorage.getItem('secure_token'),
      server: window.localStorage.getItem('api_base_url'),
    }));
    expect(stored).toEqual({ token: null, server: stack.backoffice.apiUrl });

    // With the server answering again, a token that had survived could be checked and would sign
    // the driver back in. Finding the guest shop after this reload shows that the session really
    // ended.
    stack.backoffice.faults.clear();
    await page.reload();
    await shopSignInButton(page).first().waitFor();
  });
});
