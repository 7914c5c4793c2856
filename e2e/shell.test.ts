/*
 * Signs in as each role and checks the frame around the screens: which tabs there are, which one
 * is selected, and what survives switching tabs, changing the theme or signing out. The
 * table-driven test covers the roles with a navigation bar, and the cook, who has none, gets a
 * test of his own. The remaining tests work the shell as a driver or a customer. Each sign-in
 * opens its own page on the shared stack.
 */
import type { Page } from 'playwright-core';
import { openSignedIn, shopSignInButton } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());


/**
 * Reads the labels in document order, so the comparison covers the order of the tabs too. It does
 * not wait for them: a tab must already be showing, or the list comes back empty.
 */
const tabLabels = (page: Page) =>
  page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * The transport roles share five tabs and differ in the first and fourth. For the driver it gives
 * Миний ажил, Рейс, Тооцоо, Дэлгүүр, Бусад.
 */
const transport = (first: string, fourth: string) => [first, 'Рейс', 'Тооцоо', fourth, 'Бусад'];

describe('each role lands on its own layout', () => {
  // Each row holds the role's name for the pictures, its sign-in, the expected tabs from left to
  // right, and the themes to go through.
  it.each<[string, string, string, string[], ('light' | 'dark')[]]>([
    ['driver', 'driver@mav.mn', 'DriverMav2026', transport('Миний ажил', 'Дэлгүүр'), ['light', 'dark']],
    ['admin', 'admin@mav.mn', 'AdminMav2026', transport('Хяналт', 'Захиалга'), ['light']],
    ['dispatcher', 'dispatch@mav.mn', 'DispatchMav2026', transport('Хяналт', 'Захиалга'), ['light']],
    ['office', 'office@mav.mn', 'OfficeMav2026', transport('Хяналт', 'Захиалга'), ['light']],
    ['sales', 'sales@mav.mn', 'SalesMav2026', ['Борлуулалт', 'Бараа', 'Профайл'], ['light']],
    ['supply', 'supply@mav.mn', 'SupplyMav2026', ['Агуулах', 'Шатахуун', 'Профайл'], ['light']],
    ['customer', 'customer@mav.mn', 'CustomerMav2026', ['Дэлгүүр', 'Миний захиалга', 'Профайл'], ['light', 'dark']],
  ])('%s', async (name, email, password, tabs, schemes) => {
    for (const colorScheme of schemes) {
      const { page, pageErrors } = await openSignedIn(stack, email, password, colorScheme);
      // Has to come before the labels are read, since that reading does not wait.
      await tab(page, tabs[0]).waitFor();
      await expect(tabLabels(page)).resolves.toEqual(tabs);
      await expect(tab(page, tabs[0]).getAttribute('aria-selected')).resolves.toBe('true');
      await stack.shot(page, `shell-${name}-${colorScheme}`);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    }
  });

  it('cook: the kitchen face of the canteen, without a navigation bar', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'cook@mav.mn', 'CookMav2026');
    await page.getByText(/^(Хоолны газрын удирдлага|CanteenScreen)$/).first().waitFor();
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    await stack.shot(page, 'shell-cook-light');
    expect(pageErrors).toEqual([]);
  });
});

describe('the shell at work', () => {
  it('keeps a tab alive across switches and opens the More entries as pages', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await tab(page, 'Рейс').click();
    const search = page.getByPlaceholder('Дугаар, жолооч, чиглэл хайх');
    await search.fill('УБА');
    await tab(page, 'Тооцоо').click();
    // The field is hidden, not removed. That its text is still there after switching back shows
    // that the tab was kept and not built anew.
    await expect(search.isVisible()).resolves.toBe(false);
    await tab(page, 'Рейс').click();
    await expect(search.inputValue()).resolves.toBe('УБА');

    await tab(page, 'Бусад').click();
    await page.getByText('Холбоо ба тохиргоо').waitFor();
    await stack.shot(page, 'shell-driver-more-light');
    await page.getByText('Чат', { exact: true }).click();
    await page.getByRole('button', { name: 'Буцах' }).waitFor();
    await stack.shot(page, 'shell-driver-chat-page-light');
    await page.getByRole('button', { name: 'Буцах' }).click();
    await page.getByText('Холбоо ба тохиргоо').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('switches the theme from the profile and signs out to the guest shop', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'customer@mav.mn', 'CustomerMav2026');
    await tab(page, 'Профайл').click();
    await page.getByText('ACCOUNT & SETTINGS').waitFor();
    const themeSwitch = page.getByRole('switch');
    await expect(themeSwitch.isChecked()).resolves.toBe(false);
    await stack.shot(page, 'profile-customer-light');

    // A tap where the switch is (the row takes it): exactly one toggle.
    await themeSwitch.click({ force: true });
    await page.getByRole('switch', { checked: true }).waitFor();
    // A tap handled by both the row and the switch would turn the theme on and straight off again.
    // The pause gives such a second toggle time to show before the state is read once more.
    await page.waitForTimeout(300);
    await expect(themeSwitch.isChecked()).resolves.toBe(true);
    // Still on the profile tab, now in the dark theme.
    await expect(tab(page, 'Профайл').getAttribute('aria-selected')).resolves.toBe('true');
    await stack.shot(page, 'profile-customer-dark');
    const background = await page
      .getByText('ACCOUNT & SETTINGS')
      .evaluate((element) => {
        // The text itself usually has no background, which browsers report as `rgba(0, 0, 0, 0)`.
        // The loop climbs to the nearest ancestor that paints one, and that is the colour seen
        // behind the text.
        let node: Element | null = element;
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
        return node ? getComputedStyle(node).backgroundColor : '';
      });
    expect(background).toBe('rgb(9, 14, 24)');

    await page.getByText('СИСТЕМЭЭС ГАРАХ').click();
    await shopSignInButton(page).first().waitFor();
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    // The theme choice outlives the sign-out.
    await stack.shot(page, 'profile-signed-out-dark');
    expect(pageErrors).toEqual([]);
  });

  it('signing out from the More tab\'s profile page leaves no page of the signed-out user', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await tab(page, 'Бусад').click();
    await page.getByText('Миний профайл', { exact: true }).click();
    await page.getByText('ACCOUNT & SETTINGS').waitFor();
    await expect(page.getByText('Төлбөр тооцоо').isVisible()).resolves.toBe(true);
    await stack.shot(page, 'profile-driver-page-light');
    await page.getByText('СИСТЕМЭЭС ГАРАХ').click();
    await shopSignInButton(page).first().waitFor();
    // `count` includes hidden elements, so zero means that the profile page has left the document
    // and is not merely covered by the shop.
    await expect(page.getByText('ACCOUNT & SETTINGS').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
