// What a first walk found cut, short or missing, checked where users see it: large text in the
// browser, the dashboard's tiles, the product sheet's action, the trip header and stage labels,
// the shop at a desk, and picked photos shown before they are saved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';
import { choose, makePhotos } from './photos';

let stack: Stack;
let folder: string;
let photos: string[];

beforeAll(async () => {
  stack = await startStack();
  folder = await mkdtemp(path.join(tmpdir(), 'mav-usable-'));
  photos = await makePhotos(stack, folder);
});
afterAll(async () => {
  await stack?.close();
  await rm(folder, { recursive: true, force: true });
});

const sizes = { phone: { width: 412, height: 892 }, desk: { width: 1440, height: 900 } } as const;

/** The browser's default text size in whole pixels, as a user sets it: 16 px is the designed size. */
async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

/** Whether a text's box cuts what it holds (an ellipsis or hidden overflow either way). */
const cut = (locator: Locator) =>
  locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
};

describe('large text in the browser', () => {
  it.each([1.3, 2])('at %s× the guest shop, its segments and the product sheet keep every label, the action in view', async (scale) => {
    const page = await stack.newPhonePage();
    await setTextSize(page, Math.round(16 * scale));
    await page.goto(`${stack.backoffice.url}/`);
    await page.getByText(/₮$/).first().waitFor();
    for (const label of ['Бараа', 'Үйлчилгээ', 'Байршил']) {
      await expect(cut(page.getByText(label, { exact: true }).first())).resolves.toBe(false);
    }
    await stack.shot(page, `large-text-${scale}-shop`);

    // A product kept in four places: the stock rows fill the sheet, the action stays on screen.
    const reply = await fetch(`${stack.backoffice.url}/api/mobile/v1/shop/products/102`);
    const { product } = (await reply.json()) as { product: { name: string; availability: unknown[] } };
    expect(product.availability.length).toBeGreaterThanOrEqual(3);
    await page.getByText(product.name, { exact: true }).first().click();
    const add = page.getByRole('button', { name: /Сагсанд нэмэх/ });
    await add.waitFor();
    await page.waitForTimeout(700);
    const shown = await box(add);
    expect(shown.y + shown.height).toBeLessThanOrEqual(sizes.phone.height);
    await stack.shot(page, `large-text-${scale}-product-sheet`);
    await page.context().close();
  });
});

describe('layout', () => {
  it.each(Object.entries(sizes))("the dispatcher's tiles reach the cards' edge (%s)", async (size, viewport) => {
    const { page } = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026');
    await page.setViewportSize(viewport);
    const finance = page.getByTestId('finance-card');
    await finance.waitFor();
    await page.waitForTimeout(500);
    const card = await box(finance);
    const tiles = await page.locator('[data-testid^="metric-"]').all();
    const rightmost = Math.max(...(await Promise.all(tiles.map(async (tile) => (await box(tile)).x + (await box(tile)).width))));
    expect(Math.abs(rightmost - (card.x + card.width))).toBeLessThanOrEqual(2);
    await stack.shot(page, `dispatcher-tiles-${size}`);
    await page.context().close();
  });

  it('the guest shop at a desk keeps its rows at reading width', async () => {
    const page = await stack.newPhonePage();
    await page.setViewportSize(sizes.desk);
    await page.goto(`${stack.backoffice.url}/`);
    await page.getByText(/₮$/).first().waitFor();
    const list = await box(page.getByTestId('shop-list'));
    expect(list.width).toBeLessThanOrEqual(840);
    await stack.shot(page, 'guest-shop-desk');
    await page.context().close();
  });

  it.each(Object.entries(sizes))("the trip header's driver and the stage labels are whole (%s)", async (size, viewport) => {
    const { page } = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026');
    await page.setViewportSize(viewport);
    await page.getByRole('tab', { name: 'Рейс', exact: true }).click();
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    const hero = page.getByTestId('trip-hero').last();
    await hero.waitFor();
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').last().waitFor();
    for (const text of await hero.locator('div[dir="auto"]').all()) await expect(cut(text)).resolves.toBe(false);
    const labels = await page.locator('[data-testid^="stage-"] > div[dir="auto"]').all();
    expect(labels.length).toBeGreaterThan(0);
    // No word broken inside: every label is as wide as its longest word needs.
    for (const label of labels) await expect(cut(label)).resolves.toBe(false);
    await stack.shot(page, `trip-header-${size}`);
    await page.context().close();
  });
});

describe('picked photos', () => {
  it('show as thumbnails in the stage dialog, each with its remove button', async () => {
    const { page } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
    await page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    await choose(page, page.getByText('Галерейгаас сонгох'), photos.slice(0, 2));
    await page.getByRole('img', { name: 'Зураг 2' }).waitFor();
    await stack.shot(page, 'picked-photos-two');
    await page.getByRole('button', { name: 'Зураг 1-г хасах' }).click();
    // The one left is renumbered: wait for that render before counting.
    await page.getByRole('button', { name: 'Зураг 2-г хасах' }).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Зураг 1' }).waitFor();
    await expect(page.getByRole('img', { name: /^Зураг \d$/ }).count()).resolves.toBe(1);
    await stack.shot(page, 'picked-photos-one');
    await page.context().close();
  });
});
