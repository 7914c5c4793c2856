/*
 * Signs in to the running app in a browser page as a driver or as a dispatcher, then follows what
 * each sees from the dashboard into the QR screen, the trip list and a failed refresh. One back
 * office stack is started for all the tests and shared by them, so any fault set on it has to be
 * cleared between tests. Locators wait for text or cards to appear, while plain counts are read
 * once, so counts that change as the list draws go through a polling helper. Each test ends by
 * checking that the page raised no errors along the way.
 */
import type { Page } from 'playwright-core';
import { openSignedIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
// The `?.` matters when the stack fails to start: `stack` is then still undefined, and the start
// error stays the only one reported.
afterAll(() => stack?.close());
// Runs even when a test stops halfway, so a fault it set cannot answer the next test's requests.
afterEach(() => stack.backoffice.faults.clear());

const schemes = ['light', 'dark'] as const;


/** The trip cards of the trips list (kept-alive tabs keep the dashboard's cards in the page too). */
const tripCards = (page: Page) => page.getByTestId('trips-list').getByTestId(/^trip-card-\d+$/);

/** Waits until `read` gives `expected`, and fails with the last value when it never does. */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000): Promise<void> {
  // The first read comes before any waiting, so a value that is already right returns at once.
  // Values are compared with `!==`, so `read` should give a primitive: a fresh object or array
  // would never match. A `read` that rejects ends the wait immediately instead of being tried
  // again.
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

describe('driver workspace', () => {
  it.each(schemes)('shows "Миний ажил" with the focus trip, and the QR copies its link (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'driver@mav.mn', 'DriverMav2026', colorScheme);
    // The grant has to precede the copy and the `readText` below, which the browser may otherwise
    // refuse or hold behind a prompt. It covers only the back office's origin, which also serves
    // the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.backoffice.url });

    await page.getByText('Миний ажил', { exact: true }).first().waitFor();
    await page.getByText('Одоо хийх ажил').waitFor();
    const focusCard = page.getByTestId('trip-card-60');
    await focusCard.waitFor();
    await expect(focusCard.innerText()).resolves.toContain('#60 · 2345 УБА');
    // `count()` does not wait; it can be read here because the focus card has already been drawn.
    await expect(page.getByText(/^Мэдээлэл шинэчлэгдсэн: \d{1,2}\/\d{1,2} \d{2}:\d{2}$/).count()).resolves.toBe(1);
    await stack.shot(page, `workspace-driver-${colorScheme}`);

    await page.getByText('QR ШАЛГУУЛАХ').click();
    await page.getByText('Рейсийн QR').waitFor();
    await page.getByText('Рейс #60').waitFor();
    const image = page.locator('img[src*="/qr.png"]');
    await image.waitFor({ state: 'attached' });
    // An attached `img` proves only that the element exists. `naturalWidth` stays 0 until the
    // picture has loaded and decoded, so this also fails on a broken QR image.
    await until(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth > 0), true);

    await page.getByText('Шалгах холбоос хуулах').click();
    await page.getByText('Шалгах холбоос хууллаа.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(new RegExp(`^${stack.backoffice.url}/api/mobile/v1/verify/trips/[^/]+$`));
    // This request leaves from Node, not from the page, so it carries none of the driver's
    // session: a 200 shows that the copied link opens without signing in.
    const verification = await fetch(copied);
    expect(verification.status).toBe(200);
    await stack.shot(page, `workspace-qr-${colorScheme}`);

    // Back on the dashboard, which reloaded on return.
    await page.getByLabel('Буцах').click();
    await page.getByText('Одоо хийх ажил').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('office workspace', () => {
  it.each(schemes)('a metric tile opens the filtered trip list with its chip selected (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', colorScheme);
    await page.getByText('Удирдлагын хяналт').waitFor();
    await page.getByText('Түрүүлж шалгах рейсүүд').waitFor();
    await stack.shot(page, `workspace-office-${colorScheme}`);

    await page.getByTestId('metric-Тооцоонд ороогүй рейс').click();
    await page.getByText('Рейсүүд', { exact: true }).waitFor();
    await page.getByText('Шүүлтүүр · идэвхтэй').click();
    // A filter chip is a checkbox with its state.
    const selected = (testId: string) => page.getByTestId(testId).getAttribute('aria-checked');
    await expect(selected('focus-chip-unsettled')).resolves.toBe('true');
    await expect(selected('focus-chip-all')).resolves.toBe('false');
    // `first()` is needed because `waitFor` throws when its locator matches several elements.
    await tripCards(page).first().waitFor();
    // Every unsettled trip is a delivered one; both counts are read together, as the list may still be drawing rows.
    const cardsAndDelivered = () =>
      Promise.all([tripCards(page).count(), page.getByTestId('trips-list').getByText(/^Дууссан · /).count()]).then(
        ([cards, delivered]) => cards > 0 && cards === delivered,
      );
    // The pair of counts is folded into one boolean so that `until` can compare it. With 20 cards
    // drawn and 18 delivered labels it gives false and is read again; an empty list gives false
    // too, although 0 equals 0.
    await until(cardsAndDelivered, true);
    await stack.shot(page, `workspace-unsettled-${colorScheme}`);
    expect(pageErrors).toEqual([]);
  });

  it('the trips tab pages and searches', async () => {
    const { page, pageErrors } = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026');
    await page.getByText('Удирдлагын хяналт').waitFor();
    await page.getByRole('tab', { name: 'Рейс', exact: true }).click();
    await page.getByText('Компанийн рейсүүд').waitFor();
    await until(() => tripCards(page).count(), 20);

    await page.getByText('Дараагийн рейсүүд').click();
    // 40 rather than 20 shows that the next page is added below the first one and does not replace
    // it.
    await until(() => tripCards(page).count(), 40);
    await stack.shot(page, 'workspace-trips-paged');

    const search = page.getByLabel('Дугаар, жолооч, чиглэл хайх');
    await search.fill('#60');
    await search.press('Enter');
    await until(() => tripCards(page).count(), 1);
    // The count alone would accept any single trip, so this checks that the one left is number 60.
    await page.getByTestId('trips-list').getByTestId('trip-card-60').waitFor();
    // Read only after the search result is in place: `count()` does not wait, and the button of
    // the longer list could still be there earlier.
    await expect(page.getByText('Дараагийн рейсүүд').count()).resolves.toBe(0);

    await search.fill('рейс-алга');
    // Submits with the button where the search above used Enter, so both ways are covered.
    await page.getByRole('button', { name: 'Хайх', exact: true }).click();
    await page.getByText('Тохирох рейс олдсонгүй.').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it.each(schemes)('a failed refresh keeps the figures under the error card (%s)', async (colorScheme) => {
    const { page, pageErrors } = await openSignedIn(stack, 'dispatch@mav.mn', 'DispatchMav2026', colorScheme);
    await page.getByText('Тооцооны хяналт').waitFor();
    // A refusal: a server that cannot answer (5xx) is shown from the kept copy under the offline line instead.
    stack.backoffice.faults.set({ method: 'GET', path: '/dashboard', status: 422, body: { message: 'Сервер засвартай байна.' } });

    // The first load has to have succeeded before the fault is set, or there would be no figures
    // to keep; only this refresh meets the 422.
    await page.getByLabel('Шинэчлэх').click();
    await page.getByText('Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.').waitFor();
    await page.getByText('Сервер засвартай байна.').waitFor();
    await page.getByText('Тооцооны хяналт').waitFor();
    await page.getByText('Анхаарах рейс', { exact: true }).waitFor();
    // Takes the pointer off the refresh button so that its hover look does not get into the
    // screenshot.
    await page.mouse.move(0, 0);
    await stack.shot(page, `workspace-stale-${colorScheme}`);

    // Cleared before the retry, not left to `afterEach`, because the retry must get a real answer
    // for the error card to go away.
    stack.backoffice.faults.clear();
    await page.getByText('Дахин оролдох').click();
    await page.getByTestId('dashboard-error').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});
