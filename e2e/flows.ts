// Steps shared by the browser flows: from the guest shop to a signed-in app.
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';

/** The heading that only the login page shows; gone once the page has closed. */
export const loginHeading = (page: Page): Locator => page.getByText('Системд нэвтрэх', { exact: true });

/** The guest shop's sign-in button (case-sensitive: the login page's own button reads "НЭВТРЭХ"). */
export const shopSignInButton = (page: Page): Locator =>
  page.getByRole('button').filter({ hasText: /^[^\p{L}]*Нэвтрэх$/u });

/** From the guest shop (the page already loaded), opens the login page. */
export async function openLogin(page: Page): Promise<void> {
  await shopSignInButton(page).first().click();
  await loginHeading(page).waitFor();
}

/** On the open login page, in the mode it shows: types both fields and presses "НЭВТРЭХ". */
export async function submitCredentials(page: Page, identifier: string, secret: string): Promise<void> {
  await page.getByTestId('login-identifier').fill(identifier);
  await page.getByTestId('login-secret').fill(secret);
  await page.getByText('НЭВТРЭХ', { exact: true }).click();
}

/** On the open login page: switches to PIN sign-in, then types and submits. */
export async function submitPinCredentials(page: Page, identifier: string, pin: string): Promise<void> {
  await page.getByText('Жолоочийн PIN', { exact: true }).click();
  await page.getByText('PIN код', { exact: true }).first().waitFor();
  await submitCredentials(page, identifier, pin);
}

/** From the guest shop: signs in by e-mail and password and waits until the login page has closed. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await submitCredentials(page, email, password);
  await loginHeading(page).waitFor({ state: 'hidden' });
}

/** From the guest shop: signs in by phone or e-mail and PIN and waits until the login page has closed. */
export async function signInWithPin(page: Page, identifier: string, pin: string): Promise<void> {
  await openLogin(page);
  await submitPinCredentials(page, identifier, pin);
  await loginHeading(page).waitFor({ state: 'hidden' });
}

/** A fresh phone page signed in as `email`, collecting the errors the page raises. */
export async function openSignedIn(
  stack: Stack,
  email: string,
  password: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; pageErrors: string[] }> {
  const page = await stack.newPhonePage({ colorScheme });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${stack.backoffice.url}/`);
  await signIn(page, email, password);
  return { page, pageErrors };
}

/** Polls `done` until it holds, or fails the flow after `timeoutMs`: for what arrives on the server's own time. */
export async function until(done: () => Promise<boolean> | boolean, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 250));
  expect(await done()).toBe(true);
}

/** Once the app's service worker has installed and controls the page (it takes a first visit's page over). */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { polling: 100 });
}

