/*
 * Checks the settlements screen as a driver and as the office see it. The driver's test follows
 * one path in both themes: totals, ledger, the filter for closed weeks, one settlement's details
 * and back. The other tests open the same screen as a page from the dashboard, and compare the
 * office's wider list and labels. Nothing here changes a settlement, so the tests can share one
 * stack.
 */
import type { Page } from 'playwright-core';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const schemes = ['light', 'dark'] as const;
/** Kept-alive tabs and pages below keep their texts in the document; only the shown ones count. */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

describe('driver settlements', () => {
  it.each(schemes)('shows his totals, filters the closed weeks and opens one (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', colorScheme);
    await page.getByRole('tab', { name: 'Тооцоо', exact: true }).click();
    await shown(page, 'Жолоочийн тооцоо').waitFor();
    await shown(page, 'Надад олгох').waitFor();
    await shown(page, 'Миний төлөх').waitFor();
    await shown(page, 'Нээлттэй түлшний тооцоо').waitFor();
    await expect(shown(page, /^ST-\d{8}-17$/).count()).resolves.toBeGreaterThanOrEqual(4);
    // Numbers ending in -18 do exist, as the office test below finds them; a driver must not see
    // them. `count` does not wait, so it is read after the list has shown.
    await expect(shown(page, /^ST-\d{8}-18$/).count()).resolves.toBe(0);
    await stack.shot(page, `settlements-driver-${colorScheme}`);
    await shown(page, 'Түлш, сэлбэг ба бусад олголт').scrollIntoViewIfNeeded();
    await shown(page, /Рейс #\d+ · Баримт/).first().waitFor();
    await stack.shot(page, `settlements-ledger-advances-${colorScheme}`);
    // Back to the top, where the filter is, after the picture of the ledger further down.
    await shown(page, 'Жолоочийн тооцоо').scrollIntoViewIfNeeded();

    await shown(page, 'Төлвөөр шүүх').click();
    await shown(page, 'Хаасан').click();
    await shown(page, 'Төлөв · Хаасан').waitFor();
    const closedWeeks = shown(page, /^ST-\d{8}-17$/);
    await closedWeeks.first().waitFor();
    // The browser's resource entries hold the full address of each request. They show that the
    // filter went to the back office as `status=closed` and was not just applied to rows already
    // loaded.
    const requests = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(requests.some((url) => url.includes('/settlements?search=&status=closed'))).toBe(true);
    await stack.shot(page, `settlements-closed-${colorScheme}`);

    // The number is read before the click, while the row is still showing; the details must then
    // carry the same one. As `shown` skips hidden text, the list kept underneath cannot satisfy
    // that check.
    const number = await closedWeeks.first().innerText();
    await closedWeeks.first().click();
    await shown(page, 'Тооцооны дэлгэрэнгүй').waitFor();
    await shown(page, number).waitFor();
    await shown(page, 'Рейсийн задаргаа').waitFor();
    await expect(shown(page, /^Рейс #\d+ · 2345 УБА$/).count()).resolves.toBeGreaterThan(0);
    await shown(page, 'Эцсийн үлдэгдэл').waitFor();
    await shown(page, /^Бат-Эрдэнэ Дорж · closed$/).waitFor();
    await stack.shot(page, `settlement-detail-${colorScheme}`);

    await page.getByRole('button', { name: 'Буцах' }).filter({ visible: true }).click();
    // Going back must return to the list with the filter still on.
    await shown(page, 'Төлөв · Хаасан').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('opens the settlements as a page from the dashboard, with a back arrow', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await page.getByTestId('finance-card').click();
    await shown(page, 'Надад олгох').waitFor();
    await page.getByRole('button', { name: 'Буцах' }).filter({ visible: true }).click();
    await shown(page, 'Миний ажил').first().waitFor();
    // The page's text may stay in the document, so this counts visible matches only.
    await expect(shown(page, 'Надад олгох').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('gives the office every driver under the office labels', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'office@mav.mn', 'OfficeMav2026');
    await page.getByRole('tab', { name: 'Тооцоо', exact: true }).click();
    await shown(page, 'Жолоочид өгөх').waitFor();
    await shown(page, 'Жолоочоос авах').waitFor();
    await expect(shown(page, /^ST-\d{8}-18$/).count()).resolves.toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});
