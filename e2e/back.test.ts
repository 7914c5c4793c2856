// Escape and the browser's back close the top dialog, sheet or page, as Android's back does.
import type { Page } from 'playwright-core';
import { loginHeading, openLogin, openSignedIn, shopSignInButton } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());
// A fault that a failed test left unused would otherwise hold up a request of the next one.
afterEach(() => stack.backoffice.faults.clear());

const serverDialogTitle = 'Серверийн тохиргоо';
const backArrow = (page: Page) => page.getByRole('button', { name: 'Буцах' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Leaves the page one level deep, with the canteen over the More list, which is where each way of
 * going back starts from.
 */
async function openCanteenFromMore(page: Page): Promise<void> {
  await tab(page, 'Бусад').click();
  await page.getByText('Холбоо ба тохиргоо').waitFor();
  await page.getByText('Хоол захиалах', { exact: true }).click();
  await backArrow(page).waitFor();
}

/**
 * The arrow gone and the list's heading shown mean the page closed; the unchanged root address
 * means that going back did not leave the app. The address is read once, without waiting, so it
 * comes after the two waits.
 */
async function expectMoreListShown(page: Page): Promise<void> {
  await backArrow(page).waitFor({ state: 'hidden' });
  await page.getByText('Холбоо ба тохиргоо').waitFor();
  await expect(page.url()).toBe(`${stack.backoffice.url}/`);
}

describe('back on the web', () => {
  it.each(['light', 'dark'] as const)(
    'a page opened from More has its back arrow, and Escape or the browser back closes it (%s)',
    async (colorScheme) => {
      const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', colorScheme);
      await openCanteenFromMore(page);
      await stack.shot(page, `back-canteen-page-${colorScheme}`);
      await page.keyboard.press('Escape');
      await expectMoreListShown(page);

      await openCanteenFromMore(page);
      await page.goBack();
      await expectMoreListShown(page);

      // Closed by its arrow, the page leaves no history entry behind for back to meet.
      await openCanteenFromMore(page);
      await backArrow(page).click();
      await expectMoreListShown(page);
      // Opening the page again and going back once is the real check of the arrow: a leftover
      // entry would use up that step and the page would stay open.
      await openCanteenFromMore(page);
      await page.goBack();
      await expectMoreListShown(page);
      expect(pageErrors).toEqual([]);
    },
  );

  it('closes the top dialog first, then the page under it', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await shopSignInButton(page).first().waitFor();
    await openLogin(page);
    // The port differs from run to run, so the pattern accepts any digits.
    await page.getByText(/^Сервер: 127\.0\.0\.1:\d+$/).click();
    await page.getByText(serverDialogTitle, { exact: true }).waitFor();

    await page.keyboard.press('Escape');
    await page.getByText(serverDialogTitle, { exact: true }).waitFor({ state: 'hidden' });
    // Escape may close only the dialog; the login page under it has to be still there.
    await expect(loginHeading(page).isVisible()).resolves.toBe(true);

    await page.getByText(/^Сервер: 127\.0\.0\.1:\d+$/).click();
    await page.getByText(serverDialogTitle, { exact: true }).waitFor();
    // The same step by the browser's back: the first back closes the dialog, the second, below,
    // closes the login page and uncovers the shop.
    await page.goBack();
    await page.getByText(serverDialogTitle, { exact: true }).waitFor({ state: 'hidden' });
    await expect(loginHeading(page).isVisible()).resolves.toBe(true);

    await page.goBack();
    await loginHeading(page).waitFor({ state: 'hidden' });
    await shopSignInButton(page).first().waitFor();
    await expect(page.url()).toBe(`${stack.backoffice.url}/`);
  });

  it('leaves a recording dialog open while it saves, then the save closes it', async () => {
    // Long enough that the key presses below land while the save is held, on any machine.
    stack.backoffice.faults.set({ method: 'POST', path: '/trips/60/weighings', delayMs: 8000, times: 1 });
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    // Copies of the card may sit in hidden parts of the page, so only a visible one is clicked.
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    await page.getByText('ЖИНГИЙН АКТ', { exact: true }).click();
    await page.getByText('Актын зураг').waitFor();
    await page.getByLabel('Цэвэр жин (кг)').fill('24500');
    await page.getByLabel('Актын дугаар').fill('GS-held');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    // The saving text proves that the request is under way, so the key press and the back that
    // follow land during the save.
    await page.getByText('Хадгалж байна...').waitFor();

    await page.keyboard.press('Escape');
    await page.goBack();
    // Read at once instead of waited for: the dialog must have survived both attempts while the
    // save is still held.
    await expect(page.getByText('Актын зураг').isVisible()).resolves.toBe(true);

    // Nothing is pressed here, so the finished save is what closes the dialog. The 30 seconds
    // leave ample room beyond the 8 second delay.
    await page.getByText('Актын зураг').waitFor({ state: 'detached', timeout: 30_000 });
    // The new record's number on the trip's page shows that the weighing was saved, not just that
    // the dialog went away.
    await page.getByText('№GS-held', { exact: false }).first().waitFor();
    // The browser's back, given back to the dialog, now closes the trip's page.
    await page.goBack();
    await page.getByText('Рейс #60').waitFor({ state: 'hidden' });
    expect(pageErrors).toEqual([]);
  });
});
