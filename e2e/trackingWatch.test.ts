// What the driver is told about his tracking: the day's record of positions sent, a gap of ten
// minutes on the page's own clock, a run the page's reload ended with its one-tap resume, and one
// stream whichever screens show the trip.
import type { Page } from 'playwright-core';
import { signIn } from './flows';
import { startStack, type Stack } from './harness';
import { driverAtOrigin, gpsStart as start, gpsStop as stop, northAt, trackReaches as reachTrack } from './road';

/**
 * One stack serves all the tests here, and they record on the same trip, so positions pile up from
 * test to test. Each test therefore notes the count before it starts tracking and expects
 * additions to that number.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const tripId = 60;
/**
 * Reads the back office's record anew on each call; this is what was received, not what the page
 * claims to have sent.
 */
const track = () => stack.backoffice.tracks.trackOf(tripId);

/**
 * Fails on too many positions as well as too few, since the final count must be exact.
 */
const trackReaches = (count: number) => reachTrack(stack, tripId, count);

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const backArrow = (page: Page) => page.getByRole('button', { name: 'Буцах' });
/**
 * The text around the number is fixed, so a count of 1 does not match a line that says 11. The
 * backslashes are doubled because the pattern is built from a string.
 */
const sentToday = (count: number) => new RegExp(`^Өнөөдөр ${count} байршил илгээсэн · сүүлийнх \\d\\d:\\d\\d$`);

/**
 * Waiting for the start label means the trip must not be tracking yet; with a run in progress this
 * would time out.
 */
async function openTrip(page: Page) {
  await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
  await page.getByText(start, { exact: true }).waitFor();
}

describe('the tracking line', () => {
  it('counts what was sent today; ten minutes without a fix turn it red with the last fix’s time, the next fix clears it', async () => {
    const page = await stack.newPhonePage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The page's clock, which the test moves on ten minutes at once.
    await page.clock.install();
    // Permission and position are set before the page loads, so the app finds both ready when
    // tracking starts.
    await page.context().grantPermissions(['geolocation'], { origin: stack.backoffice.url });
    await page.context().setGeolocation(northAt(0));
    await page.goto(`${stack.backoffice.url}/`);
    await signIn(page, 'driver@mav.mn', 'DriverMav2026');
    await openTrip(page);
    // Read before the start button is pressed, or the first position could already be counted in
    // it.
    const before = track().length;

    await page.getByText(start, { exact: true }).click();
    await page.getByText(stop, { exact: true }).waitFor();
    await trackReaches(before + 1);
    await page.getByText(sentToday(1)).waitFor();

    // Ten minutes and thirty seconds, just past the limit, so the message reads 10 and not 11.
    // Only the page's clock jumps; trackReaches polls in the test's own process and keeps its real
    // ten seconds.
    await page.clock.fastForward('10:30');
    const gap = page.getByText(/^GPS 10 минут байршил өгөөгүй · сүүлийн байршил \d\d:\d\d$/);
    await gap.waitFor();
    await stack.shot(page, 'gps-gap');
    // Still tracking: the driver sees why nothing comes, not a stop.
    await expect(page.getByText(stop, { exact: true }).isVisible()).resolves.toBe(true);

    // A move of 200 m, to a latitude of about 47.9203, gives the page a new fix to send.
    await page.context().setGeolocation(northAt(200));
    await trackReaches(before + 2);
    await gap.waitFor({ state: 'hidden' });
    await page.getByText(sentToday(2)).waitFor();
    await page.getByText(stop, { exact: true }).click();
    await page.getByText(start, { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('a background run the page’s reload ended', () => {
  it('says "GPS хяналт зогссон байна" with the trip and resumes with one tap; no battery dialog in a browser', async () => {
    const { page, pageErrors } = await driverAtOrigin(stack, 8);
    await openTrip(page);
    const before = track().length;
    // Switched on before the start, so the run that the reload ends is a background one.
    await page.getByRole('switch', { name: 'Дэвсгэрт үргэлжлүүлэх' }).click();
    await page.getByText(start, { exact: true }).click();
    await page.getByText(stop, { exact: true }).waitFor();
    await trackReaches(before + 1);
    await expect(page.getByText('Батарей хэмнэлт').count()).resolves.toBe(0);
    // Leaves the trip while it tracks; the indicator must show outside the trip too.
    await backArrow(page).click();
    await page.getByTestId('tracking-indicator').waitFor();

    // The browser gives no background location: a reload ends the stream. Read at 200 % text.
    const cdp = await page.context().newCDPSession(page);
    // Twice the designed 16 px. It is set before the reload, so the stopped message is first laid
    // out at this size.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.reload();
    const stopped = page.getByText(new RegExp(`^GPS хяналт зогссон байна · Рейс #${tripId} · сүүлийн байршил \\d\\d:\\d\\d$`));
    await stopped.waitFor();
    // Content larger than its own box would mean cut text; the one pixel allows for rounding.
    await expect(stopped.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)).resolves.toBe(false);
    await stack.shot(page, 'gps-stopped-after-reload-200');
    // The phone moves 1 km while nothing tracks. No event marks a position that is not sent, so
    // the test waits a second and then checks that the count has not grown.
    await page.context().setGeolocation(northAt(1000));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(track()).toHaveLength(before + 1);

    await page.getByRole('button', { name: `Рейс #${tripId}-ийн GPS-ийг үргэлжлүүлэх` }).click();
    await page.getByTestId('tracking-indicator').waitFor();
    // The resumed run sends one position, which brings the trip to two since the test began.
    await trackReaches(before + 2);
    await expect(stopped.count()).resolves.toBe(0);
    await expect(page.getByText('Батарей хэмнэлт').count()).resolves.toBe(0);

    // The profile has no battery row in a browser.
    await tab(page, 'Бусад').click();
    await page.getByText('Миний профайл', { exact: true }).click();
    await page.getByText('СИСТЕМЭЭС ГАРАХ').waitFor();
    await expect(page.getByText('Батарей хэмнэлт').count()).resolves.toBe(0);
    await backArrow(page).click();

    // Tapping the indicator leads back to the trip, where the run is stopped so that the next test
    // finds the start label.
    await page.getByTestId('tracking-indicator').click();
    await page.getByText(stop, { exact: true }).click();
    await page.getByText(start, { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('at a desk, one stream whichever screens show the trip', () => {
  it('the trips pane tracks on its screen; a page of the same trip from the dashboard shows that run, and each fix goes once', async () => {
    const { page, pageErrors } = await driverAtOrigin(stack, 8);
    // Wide enough for the trips list and the detail pane to stand side by side.
    await page.setViewportSize({ width: 1440, height: 900 });
    await tab(page, 'Рейс').click();
    const pane = page.getByTestId('trip-detail-pane');
    await page.getByTestId('trips-list').getByTestId(`trip-card-${tripId}`).click();
    await pane.getByText(start, { exact: true }).waitFor();
    const before = track().length;
    await pane.getByText(start, { exact: true }).click();
    await pane.getByText(stop, { exact: true }).waitFor();
    await trackReaches(before + 1);

    // The run started in the pane goes on while another tab opens the same trip as a page. Both
    // may now hold the same labels, hence the visible filters below.
    await tab(page, 'Миний ажил').click();
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await backArrow(page).waitFor();
    const detailPage = page.getByTestId('trip-hero').filter({ visible: true });
    await detailPage.first().waitFor();
    await page.getByText(stop, { exact: true }).filter({ visible: true }).first().waitFor();
    // A start label here would mean the page did not know of the pane's run and offered a second
    // one.
    await expect(page.getByText(start, { exact: true }).filter({ visible: true }).count()).resolves.toBe(0);
    await stack.shot(page, 'wide-gps-page-over-pane');

    await page.context().setGeolocation(northAt(300));
    // Each fix is awaited before the phone moves again, so that neither is replaced before it is
    // sent.
    await trackReaches(before + 2);
    await page.context().setGeolocation(northAt(600));
    await trackReaches(before + 3);
    // trackReaches returns as soon as the count is met; the pause gives a late duplicate time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sent = track().slice(before);
    expect(sent).toHaveLength(3);
    // Three positions with three latitudes: the origin, 300 m and 600 m. A fix sent twice would
    // either raise the length to four or leave fewer than three distinct values.
    expect(new Set(sent.map((point) => point.latitude)).size).toBe(3);

    // Stopped from the page: the pane's run ends with it.
    await page.getByText(stop, { exact: true }).filter({ visible: true }).first().click();
    await page.getByText(start, { exact: true }).filter({ visible: true }).first().waitFor();
    await backArrow(page).click();
    await tab(page, 'Рейс').click();
    // The pane was not touched, yet it must offer the start again.
    await pane.getByText(start, { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
