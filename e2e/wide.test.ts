import type { Page } from 'playwright-core';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const desk = { width: 1440, height: 900 };
const phone = { width: 412, height: 915 };
const officeTabs = ['Хяналт', 'Рейс', 'Тооцоо', 'Захиалга', 'Бусад'];

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function signedInAt(viewport: { width: number; height: number }, colorScheme: 'light' | 'dark' = 'light') {
  const opened = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', colorScheme);
  await opened.page.setViewportSize(viewport);
  await tab(opened.page, 'Хяналт').waitFor();
  return opened;
}

describe('a dispatcher at a desk', () => {
  it.each<'light' | 'dark'>(['light', 'dark'])('moves between the destinations with the rail (%s)', async (colorScheme) => {
    const { page, pageErrors } = await signedInAt(desk, colorScheme);
    await page.getByTestId('navigation-rail').waitFor();
    await expect(page.getByTestId('navigation-bar').count()).resolves.toBe(0);
    for (const label of officeTabs) {
      await tab(page, label).click();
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
    await pane.getByText('Рейс сонгоно уу').waitFor();
    const list = page.getByTestId('trips-list');
    await list.getByText(/^#\d+/).nth(1).waitFor();
    const ids = await list
      .locator('[data-testid^="trip-card-"]')
      .evaluateAll((cards) => cards.map((card) => /^trip-card-(\d+)$/.exec(card.getAttribute('data-testid') ?? '')?.[1]).filter(Boolean));
    const [first, second] = ids as string[];
    const card = (id: string) => list.getByTestId(`trip-card-${id}`);

    await card(first).click();
    await pane.getByText(`#${first}`, { exact: false }).first().waitFor();
    const listTop = await card(first).boundingBox();
    await card(second).click();
    await pane.getByText(`#${second}`, { exact: false }).first().waitFor();
    // No page was opened over the list: it stays where it was, with its search field.
    await expect(card(first).boundingBox()).resolves.toEqual(listTop);
    await expect(page.getByPlaceholder('Дугаар, жолооч, чиглэл хайх').isVisible()).resolves.toBe(true);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `wide-trip-beside-list-${colorScheme}`);
    }
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('keeps what a tab shows when the window narrows to a phone and widens again', async () => {
    const { page } = await signedInAt(desk);
    await tab(page, 'Рейс').click();
    const search = page.getByPlaceholder('Дугаар, жолооч, чиглэл хайх');
    await search.fill('УБА');
    await page.setViewportSize(phone);
    await page.getByTestId('navigation-bar').waitFor();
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
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeGreaterThan(phone.height - 100);
    await stack.shot(page, 'wide-phone-light');
    await page.context().close();
  });
});
