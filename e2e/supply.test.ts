/*
 * Follows a supply worker through the inventory pages, a search by part code and the list of
 * issued fuel, once in each colour scheme. Both runs share one stack, and they only page, search
 * and filter, so the second run finds the same data as the first.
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
/**
 * A string must match the whole text, while a pattern sets its own bounds with ^ and $. The
 * visible filter leaves out matches that are in the DOM but not displayed.
 */
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('supply', () => {
  it.each(schemes)('pages the inventory, finds a part by its code and lists the issued fuel (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'supply@mav.mn', 'SupplyMav2026', colorScheme);
    await shown(page, 'Хангалт · Агуулах').waitFor();
    await shown(page, 'Тосны шүүр').waitFor();
    await shown(page, '1 / 3').waitFor();
    await stack.shot(page, `supply-inventory-${colorScheme}`);

    await button(page, 'Дараах').click();
    await shown(page, '2 / 3').waitFor();
    // count() does not wait, so this check is only sound after "2 / 3" has appeared.
    await expect(shown(page, 'Тосны шүүр').count()).resolves.toBe(0);

    const search = page.getByLabel('Нэр / барааны кодоор хайх').filter({ visible: true });
    // Part of the code in lower case must still find TYR-315-010.
    await search.fill('tyr-315');
    await search.press('Enter');
    await shown(page, 'Дугуй 315/80R22.5').waitFor();
    await shown(page, /^TYR-315-010 · Нийт: \d+ ш$/).waitFor();
    await shown(page, /^Төв агуулах: \d+$/).waitFor();
    // The single result needs no pager, so no "n / m" text may remain.
    await expect(shown(page, /^\d+ \/ \d+$/).count()).resolves.toBe(0);
    await stack.shot(page, `supply-search-${colorScheme}`);

    await page.getByRole('tab', { name: 'Шатахуун', exact: true }).click();
    await shown(page, 'Шатахууны хүсэлт').waitFor();
    await shown(page, 'Хүлээгдэж буй').first().waitFor();
    await page.getByTestId('fuel-status').filter({ visible: true }).click();
    await page.getByRole('radio', { name: 'Олгосон' }).click();
    await shown(page, /^Олгосон · \d+ л$/).first().waitFor();
    // The list closes with the choice.
    await shown(page, 'Хүлээгдэж буй').first().waitFor({ state: 'hidden' });
    await stack.shot(page, `supply-fuel-issued-${colorScheme}`);
    expect(pageErrors).toEqual([]);
  });
});
