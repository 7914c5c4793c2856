/*
 * Checks how the signed-in app uses a wide window: a rail in place of the bottom bar, details in a
 * pane beside their list, and dialogs, sheets and pages held to a limited width, with the phone
 * layout as the contrast. The tests sign in through openSignedIn and then set the window size,
 * except where the phone layout is wanted as it opens. They share one back office, and some change
 * it by recording a stage, approving an order or adding a dish. Expected order numbers and states
 * are read straight from that back office's store rather than written down here.
 */
import type { Page } from 'playwright-core';
import { shopProducts } from '../backoffice/seed/shop';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const desk = { width: 1440, height: 900 };
const phone = { width: 412, height: 915 };
/**
 * Used as the tabs' accessible names and again in the screenshot names.
 */
const officeTabs = ['Хяналт', 'Рейс', 'Тооцоо', 'Захиалга', 'Бусад'];

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function signedInAt(viewport: { width: number; height: number }, colorScheme: 'light' | 'dark' = 'light') {
  const opened = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', colorScheme);
  // The resize follows the sign-in, so the shell has to change its layout in place; the wait then
  // makes sure its tabs are there.
  await opened.page.setViewportSize(viewport);
  await tab(opened.page, 'Хяналт').waitFor();
  return opened;
}

/** The ids of the order rows the list beside the detail shows, in order. */
async function orderRowIds(page: Page): Promise<number[]> {
  const list = page.getByTestId('orders-list');
  // Reading all matches does not wait and would return an empty list on a page still loading, so a
  // second match is awaited first.
  await list.locator('[data-testid^="order-row-"]').nth(1).waitFor();
  // The pattern is anchored at both ends: "order-row-12" gives "12", while an id with anything
  // after the digits gives undefined and is dropped. Otherwise one order could appear several
  // times, and a caller's second id could be the first again.
  const ids = await list
    .locator('[data-testid^="order-row-"]')
    .evaluateAll((rows) => rows.map((row) => /^order-row-(\d+)$/.exec(row.getAttribute('data-testid') ?? '')?.[1]));
  // A pressable card also names its container and outline after its id.
  return ids.filter((id) => id !== undefined).map(Number);
}

describe('a dispatcher at a desk', () => {
  it.each<'light' | 'dark'>(['light', 'dark'])('moves between the destinations with the rail (%s)', async (colorScheme) => {
    const { page, pageErrors } = await signedInAt(desk, colorScheme);
    await page.getByTestId('navigation-rail').waitFor();
    // The rail was awaited first, so a bar found here would be standing beside it, not left from a
    // layout about to change.
    await expect(page.getByTestId('navigation-bar').count()).resolves.toBe(0);
    for (const label of officeTabs) {
      await tab(page, label).click();
      // The attribute is text, so it is compared with the string "true".
      await expect(tab(page, label).getAttribute('aria-selected')).resolves.toBe('true');
      await stack.shot(page, `wide-${label}-${colorScheme}`);
    }
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('opens a trip beside the list, then another, the list keeping its place', async () => {
    const { page, pageErrors } = await signedInAt(desk);
    await tab(page, 'Рейс').click();
    const pane = page.getByTestId('trip-detail-pane');
    // The pane is there before anything is chosen and holds a prompt in place of a detail.
    await pane.getByText('Рейс сонгоно уу').waitFor();
    const list = page.getByTestId('trips-list');
    await list.getByText(/^#\d+/).nth(1).waitFor();
    const ids = await list
      .locator('[data-testid^="trip-card-"]')
      .evaluateAll((cards) => cards.map((card) => /^trip-card-(\d+)$/.exec(card.getAttribute('data-testid') ?? '')?.[1]).filter(Boolean));
    // Two trips are needed: the second must replace the first in the pane.
    const [first, second] = ids as string[];
    const card = (id: string) => list.getByTestId(`trip-card-${id}`);

    await card(first).click();
    await pane.getByText(`#${first}`, { exact: false }).first().waitFor();
    // Measured with a detail already open, so the comparison below sees only what choosing another
    // trip does to the list.
    const listTop = await card(first).boundingBox();
    await card(second).click();
    await pane.getByText(`#${second}`, { exact: false }).first().waitFor();
    // No page was opened over the list: it stays where it was, with its search field.
    await expect(card(first).boundingBox()).resolves.toEqual(listTop);
    await expect(page.getByPlaceholder('Дугаар, жолооч, чиглэл хайх').isVisible()).resolves.toBe(true);
    for (const colorScheme of ['light', 'dark'] as const) {
      // Switches the theme on the open page, which keeps the chosen trip and spares a second
      // sign-in.
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `wide-trip-beside-list-${colorScheme}`);
    }
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('a driver records a stage in the pane: Escape waits for the save, and the row beside shows the new stage', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', 'light');
    await page.setViewportSize(desk);
    await tab(page, 'Рейс').click();
    const row = page.getByTestId('trips-list').getByTestId('trip-card-60');
    await row.click();
    const pane = page.getByTestId('trip-detail-pane');
    await pane.getByText('Рейс #60').waitFor();
    // Kept to compare with later: the test needs only that the row's text changes, not which stage
    // it names.
    const rowBefore = await row.innerText();

    // A slow line: the save is still on its way when the driver presses Escape.
    stack.backoffice.faults.set({ method: 'POST', path: '/trips/60/stages', delayMs: 5000, times: 1 });
    await pane.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    const title = page.getByText('Үе шат, нотлох баримт');
    await title.waitFor();
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    // The button's changed label shows that the save has begun; an Escape pressed earlier would
    // test an idle dialog.
    await page.getByRole('button', { name: 'Хадгалж байна...' }).waitFor();
    await page.keyboard.press('Escape');
    // Time for the dialog to close if Escape were obeyed. The save is delayed by 5000 ms, so it is
    // still pending after these 800.
    await page.waitForTimeout(800);
    await expect(title.count()).resolves.toBe(1);
    await stack.shot(page, 'wide-stage-saving-kept-open');

    // The longer limit leaves room for the delayed reply, after which the dialog closes by itself.
    await title.waitFor({ state: 'detached', timeout: 20_000 });
    // The row is refreshed on its own schedule after the dialog closes. Up to 100 turns of 100 ms
    // give it about ten seconds; the assertion below then reports a row that never changed.
    for (let turn = 0; turn < 100 && (await row.innerText()) === rowBefore; turn += 1) await page.waitForTimeout(100);
    expect(await row.innerText()).not.toBe(rowBefore);
    await stack.shot(page, 'wide-stage-row-refreshed');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('opens an order beside the list; the orders and the chosen one in both themes', async () => {
    const { page, pageErrors } = await signedInAt(desk);
    await tab(page, 'Захиалга').click();
    await page.getByTestId('order-detail-pane').getByText('Захиалга сонгоно уу').waitFor();
    const [first] = await orderRowIds(page);
    await page.getByTestId(`order-row-${first}`).click();
    // Read from the running back office, so the expected number is the one this very order has.
    const order = stack.backoffice.shop.byId(first);
    // Looks inside the pane and the chosen order, because the row in the list may show the same
    // number.
    await page.getByTestId('order-detail-pane').getByTestId(`order-${first}`).getByText(order?.orderNo ?? '', { exact: true }).waitFor();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `wide-order-beside-list-${colorScheme}`);
    }
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('keeps what a tab shows when the window narrows to a phone and widens again', async () => {
    const { page } = await signedInAt(desk);
    await tab(page, 'Рейс').click();
    // A locator searches the page anew at each use, so the checks below read whichever field the
    // current layout shows.
    const search = page.getByPlaceholder('Дугаар, жолооч, чиглэл хайх');
    await search.fill('УБА');
    await page.setViewportSize(phone);
    await page.getByTestId('navigation-bar').waitFor();
    // The typed text must outlive the change from rail to bar; the same check after widening
    // covers the way back.
    await expect(search.inputValue()).resolves.toBe('УБА');
    await expect(tab(page, 'Рейс').getAttribute('aria-selected')).resolves.toBe('true');
    await page.setViewportSize(desk);
    await page.getByTestId('navigation-rail').waitFor();
    await expect(search.inputValue()).resolves.toBe('УБА');
    await page.context().close();
  });

  it('keeps the phone layout on a phone: the bottom bar, content across the width', async () => {
    const { page } = await signedInAt(phone);
    await page.getByTestId('navigation-bar').waitFor();
    await expect(page.getByTestId('navigation-rail').count()).resolves.toBe(0);
    const bar = await page.getByTestId('navigation-bar').boundingBox();
    expect(bar?.width).toBe(phone.width);
    // The bar's lower edge must lie in the last 100 pixels of the window: below 815 when it is 915
    // high.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeGreaterThan(phone.height - 100);
    await stack.shot(page, 'wide-phone-light');
    await page.context().close();
  });
});

describe('the shop orders at a desk', () => {
  it('a sales user opens an order beside the list, then another, and approves it there', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'sales@mav.mn', 'SalesMav2026');
    await page.setViewportSize(desk);
    await tab(page, 'Борлуулалт').click();
    const pane = page.getByTestId('order-detail-pane');
    await pane.getByText('Захиалга сонгоно уу').waitFor();
    const [first, second] = await orderRowIds(page);
    const row = (id: number) => page.getByTestId(`order-row-${id}`);
    // Scoped to the pane, so an order counts as open only when its detail is drawn there.
    const detail = (id: number) => pane.getByTestId(`order-${id}`);

    await row(first).click();
    await detail(first).getByText(stack.backoffice.shop.byId(first)?.orderNo ?? '', { exact: true }).waitFor();
    const rowPlace = await row(first).boundingBox();
    await row(second).click();
    await detail(second).getByText(stack.backoffice.shop.byId(second)?.orderNo ?? '', { exact: true }).waitFor();
    // The second detail replaces the first instead of being stacked over it.
    await expect(detail(first).count()).resolves.toBe(0);
    // No page over the list: it stays where it was, with its search field.
    await expect(row(first).boundingBox()).resolves.toEqual(rowPlace);
    await expect(page.getByTestId('orders-search').isVisible()).resolves.toBe(true);

    // The status buttons are the detail's; the changed order stays shown with its next steps.
    await detail(second).getByRole('button', { name: 'Баталсан', exact: true }).click();
    // Sought on the page, not in the pane: the dialog belongs to the whole window, as the centring
    // check below shows.
    const dialog = page.getByTestId('dialog-surface');
    await dialog.getByText('Баталгаажуулах', { exact: true }).waitFor();
    const box = await dialog.boundingBox();
    // A dialog without a box gives undefined here, which fails the comparison instead of slipping
    // through.
    expect(box?.width).toBeLessThanOrEqual(560);
    expect(box?.width).toBeGreaterThanOrEqual(280);
    // Centred in the window.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - desk.width / 2)).toBeLessThanOrEqual(2);
    await stack.shot(page, 'wide-order-dialog-light');
    // The keyboard walks the dialog, not the screen behind it: its first action, then the next.
    await expect(dialog.locator(':focus').innerText()).resolves.toBe('Болих');
    // From here the approval is done by keyboard alone: Tab reaches the confirming button and
    // Enter presses it.
    await page.keyboard.press('Tab');
    await expect(dialog.locator(':focus').innerText()).resolves.toBe('Баталгаажуулах');
    await page.keyboard.press('Enter');
    await page.getByText('Захиалгын төлөв шинэчлэгдлээ.', { exact: true }).waitFor();
    await detail(second).getByText('Баталсан', { exact: true }).waitFor();
    // The approved order leaves the list while its detail stays open, so the pane cannot depend on
    // the row still being there.
    await row(second).waitFor({ state: 'hidden' });
    // The message and the label are the app's own word; the store shows that the back office took
    // the change.
    expect(stack.backoffice.shop.byId(second)?.status).toBe('approved');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('keeps the phone layout on a phone: the full cards with their buttons, no detail pane', async () => {
    const { page } = await openSignedIn(stack, 'sales@mav.mn', 'SalesMav2026');
    await tab(page, 'Борлуулалт').click();
    // A button inside a card marks the full phone layout. Waiting for it first gives the two zero
    // counts below their meaning.
    await page.getByTestId('orders-list').locator('[data-testid^="order-"]').first().getByRole('button').first().waitFor();
    await expect(page.getByTestId('order-detail-pane').count()).resolves.toBe(0);
    await expect(page.locator('[data-testid^="order-row-"]').count()).resolves.toBe(0);
    await page.context().close();
  });
});

describe('dialogs and pages on a wide window', () => {
  it('Enter in a field of a form dialog saves it', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'cook@mav.mn', 'CookMav2026');
    await page.setViewportSize(desk);
    await page.getByText('Хоолны газрын удирдлага').waitFor();
    await page.getByRole('button', { name: 'Цэс нэмэх', exact: true }).click();
    await page.getByText('Хоолны цэс нэмэх').waitFor();
    await expect(page.getByTestId('dialog-surface').boundingBox().then((box) => box?.width)).resolves.toBeLessThanOrEqual(560);
    await page.getByLabel('Код').fill('KHUSH3');
    await page.getByLabel('Хоолны нэр').fill('Хуушуур');
    await page.getByLabel('Үнэ').fill('2500');
    // No button is clicked, so the saved message below can come only from Enter in this last
    // field.
    await page.getByLabel('Үнэ').press('Enter');
    await page.getByText('Цэс хадгалагдлаа.').waitFor();
    await page.getByText('Хоолны цэс нэмэх').waitFor({ state: 'hidden' });
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('a bottom sheet is at most 640 wide, centred', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'sales@mav.mn', 'SalesMav2026');
    await page.setViewportSize(desk);
    await tab(page, 'Бараа').click();
    // The name comes from the seed data, so the test follows a change made there.
    await page.getByText(shopProducts[0].name, { exact: true }).first().click();
    const sheet = page.getByTestId('sheet-surface');
    // The sheet's content is awaited before its surface is measured.
    await page.getByTestId('product-sheet').waitFor();
    const box = await sheet.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(640);
    // The centre is the left edge plus half the width: a sheet 640 wide starting at 400 has it at
    // 720, half of 1440. Two pixels are allowed for rounding.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - desk.width / 2)).toBeLessThanOrEqual(2);
    await stack.shot(page, 'wide-sheet-light');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('a page opened over the shell keeps to reading width, centred', async () => {
    const { page, pageErrors } = await signedInAt(desk);
    await tab(page, 'Бусад').click();
    await page.getByText('Миний профайл', { exact: true }).click();
    const back = page.getByRole('button', { name: 'Буцах' });
    await back.waitFor();
    const bar = await back.boundingBox();
    // The page's column starts where a centred 840 column does.
    expect(bar?.x).toBeGreaterThanOrEqual((desk.width - 840) / 2);
    // With a window of 1440 the column starts at (1440 - 840) / 2 = 300, so the button must lie
    // from 300 to just under 340. Across the full width it would sit near the window's left edge.
    expect(bar?.x).toBeLessThan((desk.width - 840) / 2 + 40);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `wide-page-${colorScheme}`);
    }
    await back.click();
    // Going back must land on the tab the page was opened from.
    await page.getByText('Холбоо ба тохиргоо').waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
