// A driver refreshes while the office has the server down for maintenance: each screen says so in
// its own words, with the office's message, over what the phone kept, and comes back on retry.
import type { Page } from 'playwright-core';
import { signIn } from './flows';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());
// A case that fails halfway would otherwise leave its 503 in place for the next one on the same
// stack.
afterEach(() => stack.backoffice.faults.clear());

const maintenance = { status: 503, body: { errors: { server: ['Засвар хийгдэж байна.'] } } };
const staleCard = 'Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.';
/**
 * The digits are left open because the time differs on each run. "3/7 09:05" fits, "3/7 9:05" does
 * not. Only the end is anchored, so something may stand before the sentence.
 */
const serverLine = /Сервер хэвийн хариулахгүй байна · \d+\/\d+ \d\d:\d\d-ийн мэдээлэл$/;

/** The browser's default text size in whole pixels: 16 px is the designed size. */
async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

/**
 * Screens that are not in front can stay in the page with the same ids, so only the visible match
 * counts.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

describe('a refresh under a 503 with a message', () => {
  // Scale 1 gives 16 px and scale 2 gives 32 px; the whole path runs at both sizes.
  it.each([1, 2])('shows the card, the message and the kept data on the dashboard and the trips list, then recovers (text ×%s)', async (scale) => {
    const page = await stack.newPhonePage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await setTextSize(page, 16 * scale);
    await page.goto(`${stack.backoffice.url}/`);
    await signIn(page, 'driver@mav.mn', 'DriverMav2026');
    const focusCard = visible(page, 'trip-card-60').first();
    // The data must have arrived before the fault is set, or there would be nothing kept to show
    // under the error.
    await focusCard.waitFor();

    stack.backoffice.faults.set({ path: '/dashboard', ...maintenance });
    await page.getByRole('button', { name: 'Шинэчлэх' }).first().click();
    const card = page.getByTestId('dashboard-error');
    await card.getByText(staleCard, { exact: true }).waitFor();
    await card.getByText('Засвар хийгдэж байна.', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Дахин оролдох' }).waitFor();
    // The same card as before the failure: the error is added to the kept data and does not
    // replace it.
    await focusCard.waitFor();
    await expect(visible(page, 'offline-line').textContent()).resolves.toMatch(serverLine);
    await stack.shot(page, `failed-refresh-${scale}x-dashboard`);

    await page.getByRole('tab', { name: 'Рейс' }).click();
    const trips = page.getByTestId('trips-list');
    // As on the dashboard, the list has to load once before its path starts to fail.
    await trips.getByTestId('trip-card-60').waitFor();
    stack.backoffice.faults.set({ path: '/trips', ...maintenance });
    await page.getByRole('button', { name: 'Хайх' }).click();
    await trips.getByText('Мэдээллийг шинэчилж чадсангүй: Засвар хийгдэж байна.', { exact: true }).waitFor();
    await trips.getByTestId('trip-card-60').waitFor();
    await expect(visible(page, 'offline-line').textContent()).resolves.toMatch(serverLine);
    await stack.shot(page, `failed-refresh-${scale}x-trips`);

    // The faults go before the retry is pressed, otherwise it would meet the same 503.
    stack.backoffice.faults.clear();
    await trips.getByRole('button', { name: 'Дахин оролдох' }).click();
    await trips.getByText(/^Мэдээллийг шинэчилж чадсангүй/).waitFor({ state: 'detached' });
    await trips.getByTestId('trip-card-60').waitFor();
    await expect(visible(page, 'offline-line').count()).resolves.toBe(0);

    // The retry on the trips list did not refresh the dashboard, which still shows its own error
    // card and needs its own retry.
    await page.getByRole('tab', { name: 'Миний ажил' }).click();
    await card.getByRole('button', { name: 'Дахин оролдох' }).click();
    await card.waitFor({ state: 'detached' });
    await focusCard.waitFor();
    await expect(visible(page, 'offline-line').count()).resolves.toBe(0);
    await stack.shot(page, `failed-refresh-${scale}x-recovered`);
    // A refused refresh is handled by the screens: it must not surface as an uncaught error in the
    // page.
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
