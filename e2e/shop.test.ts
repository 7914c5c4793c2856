/*
 * Uses the shop as a guest, without signing in: browsing, filling the cart, and being refused a
 * product that is out of stock. Expected names come partly from the back office's seed, so the
 * tests depend on the order and stock of that list. Each test opens its own phone page through
 * `guestShop`, which returns once the first product is showing.
 */
import type { Page } from 'playwright-core';
import { shopProducts } from '../backoffice/seed/shop';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

type Scheme = 'light' | 'dark';

/**
 * Taken by position: the first product marks the unfiltered list, and the second must be one whose
 * sheet shows a credit estimate.
 */
const [firstProduct, creditProduct] = shopProducts;
/**
 * Undefined if each seeded product has stock; the test that needs it checks for that.
 */
const outOfStock = shopProducts.find((product) => product.stock.length === 0);
/**
 * Index 20 is the twenty-first product, expected only after the next page is asked for.
 */
const secondPageFirst = shopProducts[20];
const cartBar = (count: number) => `${count} бараа · Захиалга үргэлжлүүлэх`;

async function guestShop(colorScheme: Scheme) {
  const page = await stack.newPhonePage({ colorScheme });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${stack.backoffice.url}/`);
  await entry(page, firstProduct.name).waitFor();
  return { page, pageErrors };
}

const entry = (page: Page, name: string) => page.getByText(name, { exact: true });
const sheet = (page: Page) => page.getByTestId('product-sheet');
const search = (page: Page) => page.getByTestId('shop-search');

async function openProduct(page: Page, name: string) {
  await entry(page, name).click();
  await sheet(page).waitFor();
}

describe('guest shop', () => {
  it('browses: search, segments, categories, the next page', async () => {
    const { page, pageErrors } = await guestShop('light');

    // The spaces around the word are deliberate: the search must find the product in spite of
    // them.
    await search(page).fill('  шүүлтүүр ');
    await search(page).press('Enter');
    await entry(page, 'Тосны шүүлтүүр').waitFor();
    await entry(page, firstProduct.name).waitFor({ state: 'hidden' });
    await stack.shot(page, 'shop-search-light');

    await search(page).fill('');
    // This time the search is sent with the button, where the one before used Enter, so both ways
    // are covered.
    await page.getByTestId('shop-search-go').click();
    await entry(page, firstProduct.name).waitFor();

    await page.getByText('Үйлчилгээ', { exact: true }).click();
    await entry(page, 'Тос солих үйлчилгээ').waitFor();
    await page.getByText('45,000₮-с').waitFor();
    await expect(page.getByText('Шүүлтүүр', { exact: true }).count()).resolves.toBe(0);
    await stack.shot(page, 'shop-services-light');

    await page.getByText('Байршил', { exact: true }).click();
    await entry(page, 'Төв агуулах — Хан-Уул').waitFor();
    await page.getByText('Улаанбаатар · 7711-2040', { exact: false }).first().waitFor();

    await page.getByText('Бараа', { exact: true }).click();
    await entry(page, firstProduct.name).waitFor();
    await page.getByTestId('shop-filter-toggle').click();
    await page.getByText('Тоормос', { exact: true }).click();
    await page.getByText('Шүүлтүүр · Тоормос', { exact: true }).waitFor();
    await entry(page, 'Тоормосны бөмбөр').waitFor();
    await entry(page, firstProduct.name).waitFor({ state: 'hidden' });
    await stack.shot(page, 'shop-category-light');

    await page.getByText('Бүх ангилал', { exact: true }).click();
    await entry(page, firstProduct.name).waitFor();
    await page.getByText('Дараагийн бараанууд', { exact: true }).click();
    await entry(page, secondPageFirst.name).waitFor();
    // The next page is added below the first: the first product is still there, and only once.
    await expect(entry(page, firstProduct.name).count()).resolves.toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it.each<Scheme>(['light', 'dark'])('adds a product to the cart and counts it (%s)', async (colorScheme) => {
    const { page, pageErrors } = await guestShop(colorScheme);
    await stack.shot(page, `shop-${colorScheme}`);

    await openProduct(page, creditProduct.name);
    await sheet(page).getByText(/^Зээлийн жишиг: /).waitFor();
    await stack.shot(page, `shop-product-sheet-${colorScheme}`);
    await sheet(page).getByText('Сагсанд нэмэх', { exact: true }).click();
    // Adding closes the sheet. It must be gone before the same product is opened again.
    await sheet(page).waitFor({ state: 'hidden' });
    await page.getByText(cartBar(1), { exact: true }).waitFor();

    await openProduct(page, creditProduct.name);
    await sheet(page).getByText('Сагсанд нэмэх', { exact: true }).click();
    await page.getByText(cartBar(2), { exact: true }).waitFor();
    // The button's text must end in the number 2 by itself; 12 would not match, as there is no
    // word boundary between two digits.
    await expect(page.getByTestId('shop-cart-button').innerText()).resolves.toMatch(/\b2$/);
    await stack.shot(page, `shop-cart-${colorScheme}`);

    // The cart outlives a restart.
    await page.reload();
    await page.getByText(cartBar(2), { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('cannot add a product without stock', async () => {
    if (!outOfStock) throw new Error('the seed has a product without stock');
    const { page } = await guestShop('light');
    await openProduct(page, outOfStock.name);
    const add = sheet(page).getByRole('button').filter({ hasText: 'Сагсанд нэмэх' });
    await expect(add.getAttribute('aria-disabled')).resolves.toBe('true');
    // `force` sends the click without waiting for the button to become enabled, so the refusal
    // itself is tested.
    await add.click({ force: true });
    await page.waitForTimeout(300);
    // A successful add closes the sheet, as the cart test shows, so a sheet still open after the
    // pause means that nothing was added.
    await expect(sheet(page).isVisible()).resolves.toBe(true);
    await expect(page.getByText(cartBar(1), { exact: true }).count()).resolves.toBe(0);
    await stack.shot(page, 'shop-product-out-of-stock-light');
  });
});
