// The keyboard alone, one flow per kind of layer: a dialog at a desk, a sheet, a page, a
// drop-down's list over a dialog, and the SMS confirmation. Each opens from a focused control
// with Enter, takes the focus (its field that asks for it, else its first control), keeps Tab and
// Shift+Tab inside, closes with Escape and gives the focus back to the control that opened it.
import type { Locator, Page } from 'playwright-core';
import { loginHeading, openSignedIn, shopSignInButton } from './flows';
import { startStack, type Stack } from './harness';
import { widelyHeldProduct } from './layers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const desk = { width: 1440, height: 900 };
const modal = '[role="dialog"][aria-modal="true"], [role="radiogroup"][aria-label]';

interface Focused {
  /** What the focused element says (its name or text), for the record. */
  name: string;
  /** Inside the topmost modal layer, or anywhere but the page's body when none is open. */
  inside: boolean;
  testId: string | null;
}

function focused(page: Page, layer: string = modal): Promise<Focused> {
  return page.evaluate((selector) => {
    const element = document.activeElement;
    const layers = [...document.querySelectorAll(selector)];
    const top = layers[layers.length - 1];
    const name = element ? (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim().slice(0, 60) : 'nothing';
    const inside = element !== null && element !== document.body && (top ? top.contains(element) : true);
    return { name, inside, testId: element?.getAttribute('data-testid') ?? null };
  }, layer);
}

/** Presses Tab (or Shift+Tab) `times` times; every stop must lie inside the layer. Returns the stops. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', times: number, layer?: string): Promise<string[]> {
  const stops: string[] = [];
  for (let step = 0; step < times; step += 1) {
    await page.keyboard.press(key);
    const now = await focused(page, layer);
    expect({ step, ...now }).toEqual({ step, name: now.name, inside: true, testId: now.testId });
    stops.push(now.name);
  }
  return stops;
}

/** How many controls Tab reaches in the topmost layer. */
function stopsIn(page: Page, layer: string = modal): Promise<number> {
  return page.evaluate((selector) => {
    const layers = [...document.querySelectorAll(selector)];
    const top = layers[layers.length - 1] ?? document.body;
    return [...top.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]')].filter(
      (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
    ).length;
  }, layer);
}

/** Tab goes round the layer and comes back to where it started; so does Shift+Tab, the other way. */
async function expectTabStaysInside(page: Page, layer?: string): Promise<void> {
  const start = await focused(page, layer);
  const count = await stopsIn(page, layer);
  expect(count).toBeGreaterThan(0);
  expect(await walk(page, 'Tab', count + 1, layer)).toContain(start.name);
  expect(await walk(page, 'Shift+Tab', count + 1, layer)).toContain(start.name);
}

async function openWithEnter(page: Page, opener: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
}

const holdsFocus = (element: Locator) => element.evaluate((node) => node === document.activeElement);

/** Waits until what has the focus satisfies `wanted`; fails naming what has it. */
async function focusSettles(page: Page, wanted: (now: Focused) => boolean, layer?: string): Promise<void> {
  const deadline = Date.now() + 5000;
  let now = await focused(page, layer);
  while (!wanted(now) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    now = await focused(page, layer);
  }
  expect({ wanted: wanted(now), focused: now }).toEqual({ wanted: true, focused: now });
}

async function expectFocusBackOn(page: Page, opener: Locator): Promise<void> {
  const name = await opener.evaluate((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60));
  await focusSettles(page, (now) => now.name === name);
  expect(await holdsFocus(opener)).toBe(true);
}



describe('the keyboard in every kind of layer', () => {
  it('a recording dialog at a desk: its first control, Tab never reaches the rail behind it, Escape gives the focus back', async () => {
    const { page } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await page.setViewportSize(desk);
    await page.getByRole('tab', { name: 'Рейс', exact: true }).click();
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    const opener = page.getByRole('button', { name: 'ЖИНГИЙН АКТ', exact: true }).filter({ visible: true }).first();
    await openWithEnter(page, opener);
    await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
    await focusSettles(page, (now) => now.inside && now.name.startsWith('Төрөл'));
    await expectTabStaysInside(page);
    // The rail's tabs are out of reach, and so is Enter on them.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[role="dialog"][aria-modal="true"]').waitFor({ state: 'detached' });
    await expect(page.getByRole('tab', { name: 'Рейс', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');
    await expectFocusBackOn(page, opener);
    await page.context().close();
  });

  it("a drop-down's list over a dialog: its first option, Tab stays in the list, Escape closes the list alone", async () => {
    const { page } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    await openWithEnter(page, page.getByRole('button', { name: 'ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ', exact: true }));
    const field = page.locator('[role="dialog"][aria-modal="true"]').getByRole('button', { name: /^Үе шат/ });
    await focusSettles(page, () => true);
    expect(await holdsFocus(field)).toBe(true);
    await page.keyboard.press('Enter');
    const list = page.getByRole('radiogroup', { name: 'Үе шат' });
    await list.waitFor();
    await focusSettles(page, (now) => now.inside);
    await expectTabStaysInside(page);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await expectFocusBackOn(page, field);
    await expect(page.locator('[role="dialog"][aria-modal="true"]').count()).resolves.toBe(1);
    await page.context().close();
  });

  it('a sheet: the product sheet takes the focus, Tab never walks the list behind it, Escape gives it back to the product', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    // The product's card: the focusable box around its price.
    const product = page.getByText(/₮$/).first().locator('xpath=ancestor::*[@tabindex="0"][1]');
    await product.waitFor();
    await openWithEnter(page, product);
    await page.getByTestId('product-sheet').waitFor();
    await focusSettles(page, (now) => now.inside);
    await expectTabStaysInside(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('product-sheet').waitFor({ state: 'detached' });
    await expectFocusBackOn(page, product);
    await page.context().close();
  });

  it('a page: the login page puts the focus on its first field, Tab stays on it, Escape gives it back to the sign-in button', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await page.getByText(/₮$/).first().waitFor();
    const opener = shopSignInButton(page).first();
    await openWithEnter(page, opener);
    await loginHeading(page).waitFor();
    await focusSettles(page, (now) => now.testId === 'login-identifier');
    // Every stop is on the page: the shop under it is out of reach.
    await expectTabStaysInside(page, '[data-testid="page"]');
    await page.keyboard.press('Escape');
    await loginHeading(page).waitFor({ state: 'hidden' });
    await expectFocusBackOn(page, opener);
    await page.context().close();
  });

  it("the SMS confirmation of a credit checkout: the code field takes the focus, Tab stays in the dialog", async () => {
    const { page } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await page.getByRole('tab', { name: 'Дэлгүүр', exact: true }).click();
    await page.getByText(await widelyHeldProduct(stack), { exact: true }).first().click();
    await page.getByTestId('product-sheet').getByText('Сагсанд нэмэх', { exact: true }).click();
    await page.getByText('1 бараа · Захиалга үргэлжлүүлэх', { exact: true }).click();
    await page.getByTestId('checkout-location-1').waitFor();
    await page.getByTestId('payment-installment_credit').click();
    await page.getByTestId('checkout-progress').waitFor({ state: 'hidden' });
    await openWithEnter(page, page.getByTestId('checkout-submit'));
    await page.getByTestId('sms-checkout-code').waitFor();
    await focusSettles(page, (now) => now.testId === 'sms-checkout-code');
    await expectTabStaysInside(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('sms-checkout-code').waitFor({ state: 'detached' });
    await expectFocusBackOn(page, page.getByTestId('checkout-submit'));
    await page.context().close();
  });
});
