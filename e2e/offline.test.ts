import type { Locator, Page } from 'playwright-core';
import type { FaultRule } from '../backoffice/faults';
import { shopProducts } from '../backoffice/seed/shop';
import { until } from './flows';
import type { Stack } from './harness';
import { driverAtOrigin, north, startDriverRoad, type DriverRoad } from './road';
import { choose } from './photos';

let road: DriverRoad;
let stack: Stack;
let photos: string[];

const tripId = 60;
const [firstProduct] = shopProducts;

beforeAll(async () => {
  road = await startDriverRoad('offline');
  ({ stack, photos } = road);
}, 60_000);
afterAll(() => road?.close());

interface Proof {
  type: string;
}

async function tripRecord(): Promise<{ proofs: Proof[] }> {
  return (await road.tripRecord(tripId)) as unknown as { proofs: Proof[] };
}
const track = () => stack.backoffice.tracks.trackOf(tripId);


// Paper's dialogs carry no dialog role on the web; the page holds one at a time.
const dialog = (page: Page) => page;

/** Saves the open recording dialog; the server cannot take it, so it goes to the outbox. */
async function saveForLater(page: Page, dialogMark: Locator) {
  await dialog(page).getByRole('button', { name: 'Хадгалах' }).click();
  await page.getByRole('button', { name: 'Дараа илгээх' }).click();
  await dialogMark.waitFor({ state: 'detached' });
}

async function shots(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await stack.shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A driver's day in a dead zone: signed in with the running trip opened, the API stops answering
 * (`fault`) while the page itself still loads, as an installed app's would; he restarts, works from
 * what the phone kept, restarts again, and the back office comes back.
 */
async function workWithout(fault: Omit<FaultRule, 'path'>, lineText: RegExp, name: string) {
  stack.backoffice.faults.clear();
  const { page, pageErrors } = await driverAtOrigin(stack);
  await page.getByRole('tab', { name: 'Рейс' }).click();
  await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
  await page.getByText(`Рейс #${tripId}`).waitFor();
  await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText(`Рейс #${tripId}`).waitFor({ state: 'detached' });
  // The shop's first page, seen once online, is kept for the road too.
  await page.getByRole('tab', { name: 'Дэлгүүр' }).click();
  await page.getByText(firstProduct.name, { exact: true }).waitFor();
  const before = { proofs: (await tripRecord()).proofs.length, track: track().length };

  stack.backoffice.faults.set({ path: '/*', ...fault });
  await page.reload();
  const line = page.getByTestId('offline-line');
  await line.first().waitFor();
  expect(await line.first().getAttribute('aria-live')).toBe('polite');
  await shots(page, `${name}-dashboard`);
  await page.getByRole('tab', { name: 'Рейс' }).click();
  await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().waitFor();
  await expect(page.getByTestId('offline-line').filter({ visible: true }).textContent()).resolves.toMatch(lineText);
  await shots(page, `${name}-trips`);
  await page.getByRole('tab', { name: 'Дэлгүүр' }).click();
  await page.getByText(firstProduct.name, { exact: true }).waitFor();
  await expect(page.getByTestId('offline-line').filter({ visible: true }).textContent()).resolves.toMatch(lineText);
  await shots(page, `${name}-shop`);
  await page.getByRole('tab', { name: 'Рейс' }).click();
  await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
  await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
  await shots(page, `${name}-trip`);

  // A stage with a photo, then a fuel expense with its receipt, both kept for later.
  await page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
  await page.getByText('Үе шат, нотлох баримт').waitFor();
  await choose(page, page.getByText('Галерейгаас сонгох'), [photos[0]]);
  await page.getByText('1 зураг сонгосон').waitFor();
  await saveForLater(page, page.getByText('Үе шат, нотлох баримт', { exact: true }));
  await page.getByText('ТҮЛШ, ЗАРДАЛ', { exact: true }).click();
  await dialog(page).getByText('Түлш, замын зардал').waitFor();
  await dialog(page).getByLabel('Түлшний хэмжээ (л)').fill('100');
  await dialog(page).getByLabel('Нэгж үнэ').fill('2850');
  await choose(page, dialog(page).getByText('Баримтын зураг дарах'), [photos[2]]);
  await dialog(page).getByText('1 баримт').waitFor();
  await saveForLater(page, page.getByText('Түлш, замын зардал', { exact: true }));

  // A kilometre with GPS on: each move past 100 m is a position that waits.
  await page.getByText('GPS ЭХЛҮҮЛЭХ', { exact: true }).click();
  await page.getByText('GPS ЗОГСООХ', { exact: true }).waitFor();
  for (const metres of [200, 400, 600, 800, 1000]) {
    await page.context().setGeolocation({ ...north(metres), accuracy: 10 });
    await page.waitForTimeout(400);
  }
  await page.getByText('2 бичлэг илгээгдээгүй').waitFor();
  await shots(page, `${name}-recorded`);
  expect(track()).toHaveLength(before.track);

  // Another restart still without the server; then it comes back.
  await page.reload();
  await page.getByTestId('offline-line').first().waitFor();
  stack.backoffice.faults.clear();
  await until(async () => (await page.getByTestId('offline-line').count()) === 0);
  await until(async () => (await tripRecord()).proofs.length === before.proofs + 2 && track().length >= before.track + 5);
  await until(async () => (await page.getByTestId('outbox-badge').count()) === 0);

  // Once each: the stage's photo and the receipt (each kind goes in its own lane); the positions oldest first.
  const arrived = (await tripRecord()).proofs.slice(before.proofs).map((proof) => proof.type);
  expect(arrived.filter((type) => type === 'stage_proof')).toHaveLength(1);
  expect(arrived).toHaveLength(2);
  const positions = track().slice(before.track);
  // The start of tracking gives one more where he stood.
  expect(positions.length).toBeGreaterThanOrEqual(5);
  expect(positions.length).toBeLessThanOrEqual(6);
  expect(positions.map((point) => point.recordedAtMs)).toEqual([...positions.map((point) => point.recordedAtMs)].sort((a, b) => a - b));
  await shots(page, `${name}-back`);
  expect(pageErrors).toEqual([]);
  await page.context().close();
}

describe('a driver without the server', () => {
  it('works from what the phone kept when the API refuses connections, and all of it arrives once', async () => {
    await workWithout({ drop: true }, /Сүлжээ алга · \d+\/\d+ \d\d:\d\d-ийн мэдээлэл$/, 'offline-dropped');
  }, 300_000);

  it('does the same while the server answers 503', async () => {
    await workWithout({ status: 503, body: { message: 'Засвартай байна.' } }, /Сервер хэвийн хариулахгүй байна · \d+\/\d+ \d\d:\d\d-ийн мэдээлэл$/, 'offline-503');
  }, 300_000);
});
