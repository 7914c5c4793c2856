// GPS that belongs to the trip: it goes on through the chat and the other tabs while the page is open.
import type { Page } from 'playwright-core';
import { axeScan, blocking } from './axe';
import { startStack, type Stack } from './harness';
import { driverAtOrigin, gpsStart as start, gpsStop as stop, north, northAt, origin, trackReaches as reachTrack } from './road';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const tripId = 60;

/**
 * Read afresh from the back office on every call, so the checks rest on what arrived there and not
 * on what the page claims to have sent.
 */
const track = () => stack.backoffice.tracks.trackOf(tripId);

/**
 * The count is the track's total length, not an increase, which is why callers add to the length
 * they noted at the start.
 */
const trackReaches = (count: number) => reachTrack(stack, tripId, count);

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const indicator = (page: Page) => page.getByTestId('tracking-indicator');
const backArrow = (page: Page) => page.getByRole('button', { name: 'Буцах' });

/** The serious and critical accessibility faults axe finds on the page as it stands. */
async function accessibilityFaults(page: Page, name: string): Promise<string[]> {
  // One text per violated rule with the markup of its elements, so an expectation against an empty
  // list prints what to look for.
  return blocking(await axeScan(page, name)).map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html).join(' ')}`);
}

describe('GPS kept on in the background', () => {
  it('goes on through the chat and the trips list, shows on every tab, and stops from its trip', async () => {
    const { page, pageErrors } = await driverAtOrigin(stack, 8);
    // The trip may already have points, so every later count and the final slice are relative to
    // this length.
    const before = track().length;

    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    const backgroundSwitch = page.getByRole('switch', { name: 'Дэвсгэрт үргэлжлүүлэх' });
    await backgroundSwitch.waitFor();
    await expect(backgroundSwitch.isChecked()).resolves.toBe(false);
    await page.getByText('Хөтөч дэвсгэрт байршил өгдөггүй', { exact: false }).waitFor();
    // Has to come before the start button, as the switch is locked while a track runs.
    await backgroundSwitch.click();
    await expect(backgroundSwitch.isChecked()).resolves.toBe(true);
    await page.getByText(start, { exact: true }).click();
    await page.getByText(stop, { exact: true }).waitFor();
    // The first point is the origin itself, sent without any movement.
    await trackReaches(before + 1);
    await page.getByText(/^Өнөөдөр 1 байршил илгээсэн · сүүлийнх \d\d:\d\d$/).waitFor();
    // The switch cannot change under a running track; the screen is free to dim.
    await expect(backgroundSwitch.isDisabled()).resolves.toBe(true);
    await expect(page.getByText('GPS илгээж байх үед дэлгэц унтрахгүй.').count()).resolves.toBe(0);
    await stack.shot(page, 'gps-background-detail');
    await expect(accessibilityFaults(page, 'gps-background-detail')).resolves.toEqual([]);

    // Leaving the trip for the chat: the next kilometre still arrives.
    await backArrow(page).click();
    await indicator(page).waitFor();
    await tab(page, 'Бусад').click();
    await page.getByText('Чат', { exact: true }).click();
    await page.getByText('Диспетчерийн чат').waitFor();
    // Each move waits for its point before the next one is made. Two moves in quick succession
    // could merge into one point, and the exact list of latitudes below would not hold.
    await page.context().setGeolocation(northAt(1000));
    await trackReaches(before + 2);
    await backArrow(page).click();

    // On the trips list, another kilometre.
    await tab(page, 'Рейс').click();
    await page.context().setGeolocation(northAt(2000));
    await trackReaches(before + 3);
    await expect(indicator(page).textContent()).resolves.toMatch(new RegExp(`Рейс #${tripId} · GPS · сүүлийн байршил \\d\\d:\\d\\d`));
    await stack.shot(page, 'gps-background-trips-tab');
    await expect(accessibilityFaults(page, 'gps-background-trips-tab')).resolves.toEqual([]);

    for (const name of ['Миний ажил', 'Рейс', 'Тооцоо', 'Дэлгүүр', 'Бусад']) {
      await tab(page, name).click();
      await expect(indicator(page).isVisible()).resolves.toBe(true);
    }
    const sent = track().slice(before);
    // One point from each place, in order: the trip page at 0 m, the chat at 1,000 m and the trips
    // list at 2,000 m.
    expect(sent.map((point) => point.latitude)).toEqual([origin.latitude, north(1000).latitude, north(2000).latitude]);
    // Three different ids for three points: a point stored twice under one id would leave fewer
    // than three.
    expect(new Set(sent.map((point) => point.clientUuid)).size).toBe(3);

    // The line opens its trip, where the driver stops.
    await indicator(page).click();
    // The stop button being there also proves that the indicator led back to the running trip's
    // own page.
    await page.getByText(stop, { exact: true }).click();
    await page.getByText(start, { exact: true }).waitFor();
    await backArrow(page).click();
    await indicator(page).waitFor({ state: 'hidden' });
    // Something that must not happen cannot be waited for. So the driver moves once more after the
    // stop, a second passes, and the track must still hold the same three new points.
    await page.context().setGeolocation(northAt(3000));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(track()).toHaveLength(before + 3);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
