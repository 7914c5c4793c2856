// Keyboard focus follows reading order: with no positive tabindex, Tab walks the page in the
// order of its elements, so each view's focusable elements must stand in the document in the
// order a reader meets them: top to bottom, and left to right within a row.
import type { Page } from 'playwright-core';
import { openLogin, openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

interface Placed {
  html: string;
  top: number;
  bottom: number;
  left: number;
}

/** The elements Tab reaches in the topmost layer (an open dialog, else the page), in document order, where they are drawn. */
async function tabbables(page: Page): Promise<{ placed: Placed[]; positiveTabIndex: number }> {
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-testid="dialog"], [data-testid="sheet"]')];
    const layer = layers.length > 0 ? layers[layers.length - 1] : document.body;
    const selector = 'a[href], button, input, textarea, select, [tabindex]';
    const all = [...layer.querySelectorAll<HTMLElement>(selector)];
    // Where an element can be seen: its box cut by every scrolling or clipping box around it.
    const shown = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      let [top, bottom, left, right] = [box.top, box.bottom, box.left, box.right];
      for (let around = element.parentElement; around; around = around.parentElement) {
        if (getComputedStyle(around).overflow === 'visible') continue;
        const clip = around.getBoundingClientRect();
        [top, bottom, left, right] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom), Math.max(left, clip.left), Math.min(right, clip.right)];
      }
      [top, bottom] = [Math.max(top, 0), Math.min(bottom, window.innerHeight)];
      return bottom - top > 1 && right - left > 1 ? { top, bottom, left } : null;
    };
    const placed = all.flatMap((element) => {
      if (element.tabIndex < 0 || element.hasAttribute('disabled') || element.closest('[aria-hidden="true"]')) return [];
      if (getComputedStyle(element).visibility === 'hidden') return [];
      // The scrim under a dialog or sheet closes it from anywhere; it has no place in the reading.
      if (element.getAttribute('aria-label') === 'Хаах' && element.getBoundingClientRect().width >= window.innerWidth) return [];
      const box = shown(element);
      return box ? [{ html: `${element.outerHTML.slice(0, 100)} @${Math.round(box.top)},${Math.round(box.left)}`, ...box }] : [];
    });
    return { positiveTabIndex: all.filter((element) => element.tabIndex > 0).length, placed };
  });
}

/** Pairs of neighbours in Tab order where the second stands before the first in reading order. */
function outOfOrder(placed: Placed[]): string[] {
  const faults: string[] = [];
  for (let index = 1; index < placed.length; index += 1) {
    const [before, after] = [placed[index - 1], placed[index]];
    const sameRow = after.top < before.bottom && before.top < after.bottom;
    const inOrder = sameRow ? after.left >= before.left - 1 : after.top >= before.top - 1;
    // A containing control is met before what it contains; nested ones are refused elsewhere.
    if (!inOrder) faults.push(`${before.html}\n  then ${after.html}`);
  }
  return faults;
}

async function expectReadingOrder(page: Page): Promise<void> {
  const { placed, positiveTabIndex } = await tabbables(page);
  expect(positiveTabIndex).toBe(0);
  expect(placed.length).toBeGreaterThan(0);
  expect(outOfOrder(placed)).toEqual([]);
}

describe('focus follows reading order on a phone', () => {
  it('in the guest shop, its product sheet and the login page', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await page.getByText(/₮$/).first().waitFor();
    await expectReadingOrder(page);
    await page.getByText(/₮$/).first().click();
    await page.getByText('Сагсанд нэмэх').first().waitFor();
    await expectReadingOrder(page);
    await page.keyboard.press('Escape');
    await openLogin(page);
    await expectReadingOrder(page);
  });

  it("in a driver's tabs, his trip and its stage dialog", async () => {
    const { page } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026');
    await page.getByRole('tab', { name: 'Рейс', exact: true }).waitFor();
    await expectReadingOrder(page);
    for (const label of ['Рейс', 'Тооцоо', 'Бусад']) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      await expectReadingOrder(page);
    }
    await page.getByRole('tab', { name: 'Рейс', exact: true }).click();
    await page.getByTestId('trip-card-60').filter({ visible: true }).first().click();
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
    await expectReadingOrder(page);
    await page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    await page.getByText('Үе шат, нотлох баримт').waitFor();
    await expectReadingOrder(page);
  });
});
