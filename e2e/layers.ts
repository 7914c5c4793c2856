// Steps shared by the flows that walk the app's dialogs, sheets and lists (a11y, largeText, keyboard).
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';

/** The topmost open dialog or sheet. */
export const topDialog = (page: Page): Locator => page.locator('[role="dialog"][aria-modal="true"]').last();

/** Closes the topmost dialog with Escape and waits until it is gone. */
export async function closeTopDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await topDialog(page).waitFor({ state: 'detached' });
}

/** A button that shows, of those a phone page and a desk pane may both hold. */
export const visibleButton = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();

/** The trip detail's recording dialogs: the button that opens each, and its name. */
export const recordingDialogs = [
  ['ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ', 'stage'],
  ['ЖИНГИЙН АКТ', 'weight'],
  ['БАРИМТЫН САН', 'proof'],
  ['ТҮЛШ, ЗАРДАЛ', 'expense'],
] as const;

/** The name of a product the seed holds at several locations and sells on installment credit. */
export async function widelyHeldProduct(stack: Stack): Promise<string> {
  const reply = await fetch(`${stack.backoffice.url}/api/mobile/v1/shop/products/102`);
  const { product } = (await reply.json()) as { product: { name: string } };
  return product.name;
}

/**
 * On the open trip detail: saves a weighbridge ticket without a connection, so that it waits in
 * the outbox, and opens the outbox page. The connection stays cut until the caller clears the faults.
 */
export async function queueWeighingAndOpenOutbox(page: Page, stack: Stack): Promise<void> {
  await visibleButton(page, 'ЖИНГИЙН АКТ').click();
  stack.backoffice.faults.set({ path: '/*', drop: true });
  await topDialog(page).getByLabel('Цэвэр жин (кг)').fill('24600');
  await topDialog(page).getByRole('button', { name: 'Хадгалах' }).click();
  await topDialog(page).getByRole('button', { name: 'Дараа илгээх' }).click();
  await topDialog(page).waitFor({ state: 'detached' });
  await page.getByTestId('outbox-line').filter({ visible: true }).first().click();
  await page.locator('[data-testid^="outbox-entry-"]').first().waitFor();
}

/** On the shop orders tab: opens the first order's status dialog (at a desk, from the order beside its row). */
export async function openOrderStatus(page: Page, desk: boolean): Promise<void> {
  if (desk) await page.locator('[data-testid^="order-row-"]').first().click();
  await page
    .locator('[data-testid^="order-"]:not([data-testid^="order-row-"])')
    .filter({ visible: true })
    .first()
    .getByText('Баталсан', { exact: true })
    .click();
  await topDialog(page).waitFor();
}
