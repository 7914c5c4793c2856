/*
 * Takes the shop's checkout from a filled cart to a receipt, as a guest paying cash, as a driver
 * on installment credit, as a guest who signs in halfway, and as a driver whose order reply gets
 * lost. The helpers bring a page to a checkout that has finished loading, and each case goes on
 * from there. All cases share one stack and its stored orders, so order counts are compared with a
 * starting value and faults are cleared after each case.
 */
import type { Page } from 'playwright-core';
import { shopProducts } from '../backoffice/seed/shop';
import { loginHeading, openSignedIn, submitCredentials } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());
afterEach(() => stack.backoffice.faults.clear());

type Scheme = 'light' | 'dark';

// Held at several locations and sold on installment credit for up to 6 months.
const creditProduct = shopProducts.find((product) => product.id === 102);
// Stops the whole run at load if the seed changes, so the fallback names used further down never
// come into play.
if (!creditProduct) throw new Error('the seed has product 102');
const cartBar = (count: number) => `${count} бараа · Захиалга үргэлжлүүлэх`;
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const text = (page: Page, value: string | RegExp) => page.getByText(value, { exact: true });

async function addToCartAndCheckout(page: Page) {
  await text(page, creditProduct?.name ?? '').first().click();
  await page.getByTestId('product-sheet').getByText('Сагсанд нэмэх', { exact: true }).click();
  await text(page, cartBar(1)).click();
  await text(page, 'Сагс · Төлбөрийн нөхцөл').waitFor();
  // The location has to be waited for first: a hidden state is also met by an element that does
  // not exist yet, so the progress check alone could pass before the checkout has loaded.
  await page.getByTestId('checkout-location-1').waitFor();
  await page.getByTestId('checkout-progress').waitFor({ state: 'hidden' });
}

async function driverCheckout(colorScheme: Scheme) {
  const signed = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', colorScheme);
  await tab(signed.page, 'Дэлгүүр').click();
  await addToCartAndCheckout(signed.page);
  return signed;
}

const receipt = (page: Page) => page.getByTestId('checkout-receipt');

describe('checkout', () => {
  it.each<Scheme>(['light', 'dark'])('a guest buys for cash with delivery and the cart is empty after (%s)', async (colorScheme) => {
    const page = await stack.newPhonePage({ colorScheme });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${stack.backoffice.url}/`);
    await addToCartAndCheckout(page);

    await page.getByTestId('checkout-name').fill('Дорж Бат');
    await page.getByTestId('checkout-phone').fill('99887766');
    await text(page, 'Хүргэлт').click();
    await page.getByTestId('checkout-address').fill('Хан-Уул, 3-р хороо, 12-р байр');
    // The receipt must add these up: 412,000 + 25,000 = 437,000.
    await text(page, 'Бараа: 412,000₮\nХүргэлт: 25,000₮').waitFor();
    await stack.shot(page, `checkout-guest-form-${colorScheme}`);

    await page.getByTestId('checkout-submit').click();
    await receipt(page).waitFor();
    await text(page, 'Нийт: 437,000₮').waitFor();
    await stack.shot(page, `checkout-guest-receipt-${colorScheme}`);

    await text(page, 'Дэлгүүр рүү буцах').click();
    await text(page, 'Дэлгүүр').waitFor();
    await expect(text(page, cartBar(1)).count()).resolves.toBe(0);
    // The word boundary makes the 0 stand alone, so a count of 10 does not pass as empty.
    await expect(page.getByTestId('shop-cart-button').innerText()).resolves.toMatch(/\b0$/);
    expect(pageErrors).toEqual([]);
  });

  it.each<Scheme>(['light', 'dark'])('a driver buys on installment credit with the code sent by SMS (%s)', async (colorScheme) => {
    const { page, pageErrors } = await driverCheckout(colorScheme);
    // The payment terms and the term are single choices: radios of a named group, one checked.
    const payments = page.getByRole('radiogroup', { name: 'Төлбөрийн нөхцөл' });
    await expect(payments.getByRole('radio').count()).resolves.toBe(4);
    await expect(payments.getByRole('radio', { name: 'Бэлэн мөнгө', checked: true }).count()).resolves.toBe(1);
    await page.getByTestId('payment-installment_credit').click();
    // The count on the next line is read once, without a retry, so the switch from cash to credit
    // must have taken effect before it.
    await payments.getByRole('radio', { name: 'Зээлээр авах', checked: true }).waitFor();
    await expect(payments.getByRole('radio', { checked: true }).count()).resolves.toBe(1);
    await page.getByTestId('term-6').click();
    await page.getByRole('radiogroup', { name: 'Зээлийн хугацаа' }).getByRole('radio', { name: '6 сар', checked: true }).waitFor();
    await page.getByTestId('checkout-monthly').waitFor();
    await stack.shot(page, `checkout-credit-form-${colorScheme}`);

    await page.getByTestId('checkout-submit').click();
    await page.getByTestId('sms-checkout-code').waitFor();
    // A tap beside the dialog leaves it open.
    await page.mouse.click(200, 860);
    // A dialog that is on its way out could still be found right after the tap; the pause gives it
    // time to go, so the next wait means it really stayed.
    await page.waitForTimeout(400);
    await page.getByTestId('sms-checkout-code').waitFor();
    // The code is read from the stack by the driver's phone number, and only after the dialog
    // shows, since submitting the order is what sends it.
    const code = stack.backoffice.checkoutCodes.get('99112233') ?? '';
    await page.getByTestId('sms-checkout-code').fill(code);
    await stack.shot(page, `checkout-sms-dialog-${colorScheme}`);
    await text(page, 'Баталгаажуулах').click();

    // The monthly amount loses its fraction: 453,200 / 6 = 75,533.33, shown as 75,533.
    await receipt(page).waitFor();
    // 412 000 + 10 % = 453 200, pickup, over 6 months.
    await text(page, 'Сарын төлбөр: 75,533₮ · 6 сар').waitFor();
    await text(page, 'Зээлийн хүсэлтийг хариуцсан ажилтан шалгаж батална.').waitFor();
    await stack.shot(page, `checkout-credit-receipt-${colorScheme}`);
    expect(pageErrors).toEqual([]);
  });

  it('signs a guest in from the credit choice and keeps the checkout with its cart', async () => {
    const page = await stack.newPhonePage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${stack.backoffice.url}/`);
    await addToCartAndCheckout(page);
    await page.getByTestId('payment-installment_credit').click();
    await text(page, 'Нэвтрээд хүсэлтээ үргэлжлүүлэх').click();
    await submitCredentials(page, 'driver@mav.mn', 'DriverMav2026');
    await loginHeading(page).waitFor({ state: 'hidden' });
    await text(page, 'Захиалга илгээх').waitFor();
    await page.getByTestId('checkout-progress').waitFor({ state: 'hidden' });
    // The product proves that the guest's cart outlived the sign-in, and the monthly amount that
    // the credit choice did too.
    await text(page, creditProduct?.name ?? '').waitFor();
    await page.getByTestId('checkout-monthly').waitFor();
    await stack.shot(page, 'checkout-after-sign-in-light');
    expect(pageErrors).toEqual([]);
  });

  it('keeps one order when the reply to a stored order is lost and the driver presses again', async () => {
    const { page, pageErrors } = await driverCheckout('light');
    // Earlier cases leave their orders in the same stack, so only the difference from this value
    // means anything.
    const before = stack.backoffice.shop.all().length;
    // The order is stored but its answer never reaches the page. The fault works once, so the
    // second press gets a real reply.
    stack.backoffice.faults.set({ method: 'POST', path: '/shop/orders', dropReply: true, times: 1 });

    await page.getByTestId('checkout-submit').click();
    await text(page, 'Сервертэй холбогдож чадсангүй.').waitFor();
    expect(stack.backoffice.shop.all().length).toBe(before + 1);
    await stack.shot(page, 'checkout-reply-lost-light');

    await page.getByTestId('checkout-submit').click();
    await receipt(page).waitFor();
    // Still one more than before: the second press was answered with the order already stored. The
    // receipt's number below is compared with the first entry of the list, so that entry has to be
    // this order.
    expect(stack.backoffice.shop.all().length).toBe(before + 1);
    const [stored] = stack.backoffice.shop.all();
    await text(page, `№ ${stored.orderNo}`).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
