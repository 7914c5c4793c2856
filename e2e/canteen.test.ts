/*
 * Drives the canteen through real browser pages against one back office that all three tests
 * share. In the first, an order passes from a driver's page to a cook's page by its order number,
 * and a guest sale then goes from the counter to a cash payment. The second works in the dark
 * theme and depends on what the shared back office holds: a dish the cook saves must appear on
 * another driver's menu. The third checks the administrator's way in and out of the kitchen.
 * Waiting for a text is itself the check in most steps, as a text that never shows fails the test
 * by timeout.
 */
import type { Locator, Page } from 'playwright-core';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * A plain name must match the whole label, while a pattern may match a part of it. This keeps
 * "Олгох" apart from "Хоол олгох" on the order cards.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** The card of the order whose number is `orderNo`. */
const orderCard = (page: Page, orderNo: string): Locator =>
  page.locator('[data-testid^="order-"]').filter({ has: page.getByText(orderNo, { exact: true }) });

/**
 * For roles that have the "Бусад" tab. The back arrow is what tells that the page has opened,
 * since the entry's own text was already visible before the click.
 */
async function openCanteenFromMore(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Бусад', exact: true }).click();
  await page.getByText(entry, { exact: true }).click();
  await button(page, 'Буцах').waitFor();
}

describe('canteen', () => {
  it('a driver orders on salary deduction; the cook serves it, sells to a guest, takes the cash and signs out', async () => {
    const driver = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await openCanteenFromMore(driver.page, 'Хоол захиалах');
    await driver.page.getByText('Хоолоо сонгоно уу').waitFor();
    await driver.page.getByText('Бууз (6 ширхэг)').waitFor();
    await button(driver.page, 'Бууз (6 ширхэг) нэмэх').click();
    await button(driver.page, 'Бууз (6 ширхэг) нэмэх').click();
    await button(driver.page, 'Цуйван нэмэх').click();
    // 2 × 9,000 and a price the server sends as the text "12000.00".
    await driver.page.getByText('30,000₮ · ЗАХИАЛАХ').waitFor();
    await stack.shot(driver.page, 'canteen-order-light');
    // Listening starts before the click; a wait begun afterwards could miss a request that had
    // already gone out.
    const sent = driver.page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/canteen/orders'));
    await driver.page.getByText('30,000₮ · ЗАХИАЛАХ').click();
    // The browser's own UUID source: version 4, variant bits 10.
    const body = JSON.parse((await sent).postData() ?? '{}') as { client_uuid?: string; payment_method?: string };
    expect(body.client_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body.payment_method).toBe('salary_deduction');
    await driver.page.getByText('Хоолны захиалга амжилттай бүртгэгдлээ.').waitFor();
    // The total falls back to zero, so the basket was emptied once the order was accepted. The
    // exact match is essential: "0₮ · ЗАХИАЛАХ" is also the end of "30,000₮ · ЗАХИАЛАХ", which a
    // loose match would accept with the basket still full.
    await driver.page.getByText('0₮ · ЗАХИАЛАХ', { exact: true }).waitFor();

    // The new order is expected at the top of the driver's list; the checks on its dishes, total
    // and state confirm that it is the right card.
    const mine = driver.page.locator('[data-testid^="order-"]').first();
    await mine.getByText('Бууз (6 ширхэг) × 2').waitFor();
    await mine.getByText('30,000₮ · Цалингаас суутгах').waitFor();
    await mine.getByText('Хүлээгдэж буй').waitFor();
    // The number is assigned after ordering, so it is read from the card and then used to find the
    // same order in the cook's queue.
    const orderNo = (await mine.getByTestId('order-no').textContent()) ?? '';
    expect(orderNo).toMatch(/^C-\d{4}$/);
    await driver.page.getByText('Миний хоолны бүртгэл').scrollIntoViewIfNeeded();
    await stack.shot(driver.page, 'canteen-my-orders-light');
    expect(driver.pageErrors).toEqual([]);

    // The cook, in a browser of their own.
    const cook = await openSignedIn(stack, 'cook@mav.mn', 'CookMav2026');
    await cook.page.getByText('Хоолны газрын удирдлага').waitFor();
    await cook.page.getByText(/^\d+ хоол бэлэн · /).waitFor();
    // A locator is looked up again at each use, so it follows the card as the queue reloads.
    const queued = orderCard(cook.page, orderNo);
    await queued.getByText('Бат-Эрдэнэ Дорж · 99112233').waitFor();
    await stack.shot(cook.page, 'canteen-kitchen-light');
    await queued.getByRole('button', { name: 'Хоол олгох' }).click();
    await cook.page.getByText('Хоол олгогдлоо.').waitFor();
    // Served orders leave the "pending" queue once the reload that follows the notice has come back.
    await orderCard(cook.page, orderNo).first().waitFor({ state: 'detached' });
    // The same word stands on the filter and on the served cards, so the first match is taken for
    // the filter.
    await cook.page.getByText('Олгосон', { exact: true }).first().click();
    await orderCard(cook.page, orderNo).getByText('Олгосон').waitFor();

    // A guest buys by phone.
    await button(cook.page, /Дугаараар олгох/).click();
    await cook.page.getByText('Дугаараар хоол олгох').waitFor();
    await stack.shot(cook.page, 'canteen-sale-dialog-light');
    // Turns the sale into one for a guest, whose phone number is optional, unlike the sale by
    // number that the second test submits empty.
    await cook.page.getByRole('switch', { name: 'Зочны захиалга' }).click();
    await cook.page.getByLabel('Зочны утас (сонголттой)').fill('99001234');
    await cook.page.getByRole('button', { name: 'Гуляш будаатай нэмэх' }).click();
    await cook.page.getByRole('button', { name: 'Сүүтэй цай нэмэх' }).click();
    await stack.shot(cook.page, 'canteen-sale-dialog-guest-light');
    await cook.page.getByRole('button', { name: 'Захиалга бүртгэх' }).click();
    await cook.page.getByText('Хоол олголт бүртгэгдлээ.').waitFor();

    await cook.page.getByText('Хүлээгдэж буй', { exact: true }).first().click();
    // A guest sale shows no order number to this test, so its card is found by the phone number
    // typed in above.
    const guestCard = cook.page.locator('[data-testid^="order-"]').filter({ has: cook.page.getByText('Зочин · 99001234') }).first();
    await guestCard.getByText('15,000₮ · Бэлэн').waitFor();
    await guestCard.getByRole('button', { name: 'Хоол олгох' }).click();
    await cook.page.getByText('Хоол олгогдлоо.').waitFor();
    await cook.page.getByText('Олгосон', { exact: true }).first().click();
    // Looked up anew after the filter has changed; the card is the same sale, now among the served
    // orders, where payment can be taken.
    const servedGuest = cook.page.locator('[data-testid^="order-"]').filter({ has: cook.page.getByText('Зочин · 99001234') }).first();
    await servedGuest.getByRole('button', { name: 'Төлбөр авах' }).click();

    await cook.page.getByText('Зочны төлбөр авах').waitFor();
    const cash = cook.page.getByLabel('Авсан бэлэн мөнгө');
    // 10,000 does not cover the 15,000 owed, so the dialog must say so and keep its closing button
    // disabled.
    await cash.fill('10000');
    await cook.page.getByText('Бэлэн мөнгөний дүнг бүрэн оруулна уу.').waitFor();
    await expect(button(cook.page, 'Төлбөр авч хаах').isDisabled()).resolves.toBe(true);
    // The spaces around the amount are deliberate: they must not spoil the reading. 20,000 less
    // 15,000 leaves the 5,000 change expected next.
    await cash.fill(' 20000 ');
    await cook.page.getByText('Хариулт: 5,000₮').waitFor();
    await stack.shot(cook.page, 'canteen-payment-dialog-light');
    await button(cook.page, 'Төлбөр авч хаах').click();
    await cook.page.getByText('Төлбөр бүртгэгдлээ.').waitFor();

    await cook.page.getByText('Төлбөр хаасан', { exact: true }).first().click();
    const paid = cook.page.locator('[data-testid^="order-"]').filter({ has: cook.page.getByText('Зочин · 99001234') }).first();
    // The change is read again from the paid order's card, so it outlived the dialog that worked
    // it out.
    await paid.getByText('Хариулт: 5,000₮').waitFor();
    await stack.shot(cook.page, 'canteen-kitchen-paid-light');

    await button(cook.page, 'Гарах').click();
    // Both sides of the sign-out are checked: the kitchen is gone, and a way to sign in is offered
    // again.
    await cook.page.getByText('Хоолны газрын удирдлага').waitFor({ state: 'hidden' });
    await button(cook.page, /Нэвтрэх$/).first().waitFor();
    expect(cook.pageErrors).toEqual([]);
    await cook.page.context().close();
    await driver.page.context().close();
  });

  it('the cook adds a dish; the dialogs in the dark theme', async () => {
    const cook = await openSignedIn(stack, 'cook@mav.mn', 'CookMav2026', 'dark');
    await cook.page.getByText('Хоолны газрын удирдлага').waitFor();
    // The picture is taken once an order card has loaded, so the queue needs at least one order at
    // this point.
    await cook.page.locator('[data-testid^="order-"]').first().waitFor();
    await stack.shot(cook.page, 'canteen-kitchen-dark');

    await button(cook.page, 'Цэс нэмэх').click();
    await cook.page.getByText('Хоолны цэс нэмэх').waitFor();
    await expect(cook.page.getByLabel('Ангилал').inputValue()).resolves.toBe('Үндсэн хоол');
    // This code is used again further down to provoke the refusal, and the dish's name is what the
    // second driver looks for at the end.
    await cook.page.getByLabel('Код').fill('KHUSH2');
    await cook.page.getByLabel('Хоолны нэр').fill('Хуушуур');
    await cook.page.getByLabel('Үнэ').fill('2500');
    await stack.shot(cook.page, 'canteen-menu-dialog-dark');
    await button(cook.page, 'Хадгалах').click();
    await cook.page.getByText('Цэс хадгалагдлаа.').waitFor();

    // A dish the server refuses: the dialog's fields come back as its message.
    await button(cook.page, 'Цэс нэмэх').click();
    // The same code a second time. The name differs, so the message about an existing code can
    // come from nothing but the code.
    await cook.page.getByLabel('Код').fill('KHUSH2');
    await cook.page.getByLabel('Хоолны нэр').fill('Давхар');
    await cook.page.getByLabel('Үнэ').fill('үнэгүй');
    await button(cook.page, 'Хадгалах').click();
    await cook.page.getByText('Ийм кодтой хоол цэсэнд байна.').waitFor();

    await button(cook.page, /Дугаараар олгох/).click();
    await cook.page.getByText('Дугаараар хоол олгох').waitFor();
    await stack.shot(cook.page, 'canteen-sale-dialog-dark');
    // Sent with no phone and no dish, which must bring up the message. The dialog is opened afresh
    // afterwards, so that cancelling it is tried as well.
    await button(cook.page, 'Олгох').click();
    await cook.page.getByText('Утас болон хоолны сонголтыг бүрэн оруулна уу.').waitFor();
    await button(cook.page, /Дугаараар олгох/).click();
    await cook.page.getByText('Дугаараар хоол олгох').waitFor();
    await button(cook.page, 'Болих').click();
    await cook.page.getByText('Дугаараар хоол олгох').waitFor({ state: 'hidden' });

    await cook.page.getByText('Олгосон', { exact: true }).first().click();
    // Any served order that still offers payment will do. The guest sale of the first test is
    // already paid, so this needs another one in the shared data.
    const guest = cook.page.locator('[data-testid^="order-"]').filter({ has: cook.page.getByRole('button', { name: 'Төлбөр авах' }) }).first();
    await guest.getByRole('button', { name: 'Төлбөр авах' }).click();
    await cook.page.getByLabel('Авсан бэлэн мөнгө').fill('50000');
    // The order's price is not known here, so the amount of change is left open; 50,000 is enough
    // for some change to be shown.
    await cook.page.getByText(/^Хариулт: /).waitFor();
    await stack.shot(cook.page, 'canteen-payment-dialog-dark');
    // Cancelled, so the order stays unpaid.
    await button(cook.page, 'Болих').click();
    expect(cook.pageErrors).toEqual([]);
    await cook.page.context().close();

    const driver = await openSignedIn(stack, 'driver2@mav.mn', 'DriverMav2026', 'dark');
    await openCanteenFromMore(driver.page, 'Хоол захиалах');
    // The second driver sees the dish the cook saved earlier in this test, which shows that it
    // reached the server and not just the cook's page. It is put in the basket for the picture but
    // not ordered.
    await driver.page.getByText('Хуушуур', { exact: true }).waitFor();
    await button(driver.page, 'Хуушуур нэмэх').click();
    await stack.shot(driver.page, 'canteen-order-dark');
    expect(driver.pageErrors).toEqual([]);
    await driver.page.context().close();
  });

  it('an administrator opens the kitchen from More, with the back arrow', async () => {
    const admin = await openSignedIn(stack, 'admin@mav.mn', 'AdminMav2026');
    await openCanteenFromMore(admin.page, 'Гал тогооны удирдлага');
    await admin.page.getByText('Захиалгын дараалал').waitFor();
    await stack.shot(admin.page, 'canteen-admin-page-light');
    await button(admin.page, 'Буцах').click();
    // This heading belongs to the "Бусад" tab, so the arrow led back to where the administrator
    // came from.
    await admin.page.getByText('Холбоо ба тохиргоо').waitFor();
    expect(admin.pageErrors).toEqual([]);
    await admin.page.context().close();
  });
});
