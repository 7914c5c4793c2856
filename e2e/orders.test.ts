/*
 * Follows shop orders through the interface in three roles: a sales user moves an order from
 * pending to fulfilled, a dispatcher may just look, and a customer finds a newly placed order in
 * their own list. The tests share one back office, so an order changed by one run stays changed
 * for the next. Expected orders are read straight from the back office's shop, and the page is
 * then searched by their ids and numbers.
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

type Scheme = 'light' | 'dark';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Exact matching takes the whole text, so "Баталсан" does not also match the confirmation line
 * "order number · Баталсан".
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const updated = 'Захиалгын төлөв шинэчлэгдлээ.';
const webNote = 'Захиалга, зээлийг батлах өөрчлөлтийг эрх бүхий ажилтан вэб удирдлагаас хийнэ.';

/**
 * The hidden state also holds for an element that is not in the page, so this returns at once when
 * no loading bar is shown.
 */
async function settled(page: Page) {
  await page.getByTestId('orders-progress').waitFor({ state: 'hidden' });
}

async function showStatus(page: Page, label: string) {
  await page.getByTestId('orders-filter-toggle').click();
  // The first word of the label picks the test id: "Төлбөр төлсөн" gives "Төлбөр", then
  // orders-status-paid. A label whose first word is not among the three keys gives an id ending in
  // "undefined", and the click times out.
  await page.getByTestId(`orders-status-${{ Хүлээгдэж: 'pending', Баталсан: 'approved', Төлбөр: 'paid' }[label.split(' ')[0]]}`).click();
  await page.getByTestId('orders-filter-toggle').click();
  await settled(page);
}

/**
 * Expects the list to be filtered by the order's present status, because it takes the row's
 * disappearance as proof that the order moved on.
 */
async function changeStatus(page: Page, orderId: number, label: string) {
  await page.getByTestId(`order-${orderId}`).getByText(label, { exact: true }).click();
  await text(page, 'Баталгаажуулах').click();
  await text(page, updated).waitFor();
  await settled(page);
  await page.getByTestId(`order-${orderId}`).waitFor({ state: 'hidden' });
  // The notice has to go before the next change; otherwise that change's wait for the same text
  // would be met by this old one.
  await text(page, updated).waitFor({ state: 'hidden', timeout: 10000 });
}

describe('shop orders', () => {
  it.each<[Scheme, number]>([
    ['light', 0],
    ['dark', 1],
  ])('a sales user approves a pending cash order, marks it paid, then fulfilled (%s)', async (colorScheme, nth) => {
    // Filtered when the test runs, not when it is declared. With pending cash orders A, B and C,
    // the light run takes A and fulfils it; the dark run then sees B and C, and index 1 gives C.
    const order = stack.backoffice.shop.all().filter((it) => it.status === 'pending' && it.paymentMethod === 'cash')[nth];
    const { page, pageErrors } = await openSignedIn(stack, 'sales@mav.mn', 'SalesMav2026', colorScheme);
    await tab(page, 'Борлуулалт').waitFor();
    await text(page, 'Захиалгын хяналт').waitFor();
    await settled(page);
    await stack.shot(page, `orders-management-${colorScheme}`);

    await page.getByTestId('orders-search').fill(order.orderNo);
    await page.getByTestId('orders-search').press('Enter');
    await settled(page);
    // The first change is written out instead of calling changeStatus, so that the confirmation
    // and the notice can each be photographed while open.
    await page.getByTestId(`order-${order.id}`).getByText('Баталсан', { exact: true }).click();
    await text(page, `${order.orderNo} · Баталсан`).waitFor();
    await stack.shot(page, `orders-confirm-${colorScheme}`);
    await text(page, 'Баталгаажуулах').click();
    await text(page, updated).waitFor();
    await stack.shot(page, `orders-updated-${colorScheme}`);
    await settled(page);
    await page.getByTestId(`order-${order.id}`).waitFor({ state: 'hidden' });
    await text(page, updated).waitFor({ state: 'hidden', timeout: 10000 });

    await showStatus(page, 'Баталсан');
    await changeStatus(page, order.id, 'Төлбөр төлсөн');
    await showStatus(page, 'Төлбөр төлсөн');
    await changeStatus(page, order.id, 'Олгосон');
    // Asks the back office itself, so the test does not rest on the notice and the vanished row
    // alone.
    expect(stack.backoffice.shop.byId(order.id)?.status).toBe('fulfilled');
    expect(pageErrors).toEqual([]);
  });

  it.each<Scheme>(['light', 'dark'])('a dispatcher sees no buttons and the note (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', colorScheme);
    await tab(page, 'Захиалга').click();
    await text(page, webNote).waitFor();
    // The note is awaited first because count() does not wait. Searching inside the list leaves
    // out any button of the same name elsewhere on the page.
    await expect(page.getByTestId('orders-list').getByRole('button', { name: 'Баталсан' }).count()).resolves.toBe(0);
    await stack.shot(page, `orders-dispatcher-${colorScheme}`);
    expect(pageErrors).toEqual([]);
  });

  it.each<Scheme>(['light', 'dark'])('a customer who ordered in the shop sees it under "Миний захиалга" (%s)', async (colorScheme) => {
    const product = shopProducts.find((it) => it.id === 102);
    const { page, pageErrors } = await openSignedIn(stack, 'customer@mav.mn', 'CustomerMav2026', colorScheme);
    await tab(page, 'Дэлгүүр').click();
    await text(page, product?.name ?? '').first().click();
    await page.getByTestId('product-sheet').getByText('Сагсанд нэмэх', { exact: true }).click();
    // The exact text also checks that the cart holds one item.
    await text(page, '1 бараа · Захиалга үргэлжлүүлэх').click();
    await page.getByTestId('checkout-location-1').waitFor();
    await page.getByTestId('checkout-progress').waitFor({ state: 'hidden' });
    await page.getByTestId('checkout-submit').click();
    await page.getByTestId('checkout-receipt').waitFor();
    // Read after the receipt is shown, when the order has been placed. Taking the first entry
    // relies on the shop listing its newest order first.
    const [placed] = stack.backoffice.shop.all();
    await text(page, 'Дэлгүүр рүү буцах').click();

    await tab(page, 'Миний захиалга').click();
    await page.getByTestId(`order-${placed.id}`).waitFor();
    await text(page, placed.orderNo).waitFor();
    await stack.shot(page, `orders-own-${colorScheme}`);
    expect(pageErrors).toEqual([]);
  });
});
