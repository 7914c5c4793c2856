import type { Page } from 'playwright-core';
import { signIn } from './flows';
import { startStack, type Stack } from './harness';
import { gpsStart as start, gpsStop as stop, north, origin, trackReaches as reachTrack } from './road';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());
afterEach(() => stack.backoffice.faults.clear());

const schemes = ['light', 'dark'] as const;
const tripId = 60;
const uploadFailed = 'GPS мэдээлэл серверт хүрээгүй байна. Холболтоо шалгана уу.';

/**
 * Stands in for the browser's screen wake lock, which headless Chromium may refuse, and records
 * each lock the app takes so the test can see it held and released. A text, not a function:
 * the test's own transpiled code would not run in the page.
 */
const recordWakeLocks = `
  window.wakeLocks = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: function (type) {
        var lock = { type: type, released: false, addEventListener: function () {}, removeEventListener: function () {} };
        lock.release = function () { lock.released = true; return Promise.resolve(); };
        window.wakeLocks.push(lock);
        return Promise.resolve(lock);
      },
    },
  });
`;

const heldWakeLocks = (page: Page) =>
  page.evaluate(() => (Reflect.get(window, 'wakeLocks') as { released: boolean }[]).filter((lock) => !lock.released).length);

/** A driver's phone on the dashboard, with location answered by the browser as `geolocation` says. */
async function driverPhone(colorScheme: 'light' | 'dark', geolocation: 'granted' | 'refused') {
  const page = await stack.newPhonePage({ colorScheme });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (geolocation === 'granted') await page.context().grantPermissions(['geolocation'], { origin: stack.backoffice.url });
  await page.context().setGeolocation({ ...origin, accuracy: 12.5 });
  await page.addInitScript({ content: recordWakeLocks });
  await page.goto(`${stack.backoffice.url}/`);
  await signIn(page, 'driver@mav.mn', 'DriverMav2026');
  await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
  await page.getByText(`Рейс #${tripId}`).waitFor();
  await page.getByText(start, { exact: true }).waitFor();
  return { page, pageErrors };
}

const track = () => stack.backoffice.tracks.trackOf(tripId);

const trackReaches = (count: number) => reachTrack(stack, tripId, count);

describe('GPS tracking of a running trip', () => {
  it.each(schemes)('sends a position each time the phone moves 100 m, until the driver stops (%s)', async (colorScheme) => {
    const { page, pageErrors } = await driverPhone(colorScheme, 'granted');
    const before = track().length;

    await page.getByText(start, { exact: true }).click();
    await page.getByText(stop, { exact: true }).waitFor();
    await page.getByText('GPS илгээж байх үед дэлгэц унтрахгүй.').waitFor();
    await trackReaches(before + 1);
    await expect(heldWakeLocks(page)).resolves.toBe(1);

    // Two moves of 150 m are sent; the 40 m between them is not.
    await page.context().setGeolocation({ ...north(150), accuracy: 12.4 });
    await trackReaches(before + 2);
    await page.context().setGeolocation({ ...north(190), accuracy: 8 });
    await page.context().setGeolocation({ ...north(300), accuracy: 8 });
    await trackReaches(before + 3);

    const sent = track().slice(before);
    expect(sent.map((point) => point.latitude)).toEqual([origin.latitude, north(150).latitude, north(300).latitude]);
    expect(sent.map((point) => point.accuracyM)).toEqual([13, 12, 8]);
    expect(new Set(sent.map((point) => point.clientUuid)).size).toBe(3);
    for (const point of sent) {
      expect(point.recordedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
      expect(Math.abs(point.recordedAtMs - point.receivedAt.getTime())).toBeLessThan(60_000);
    }
    await stack.shot(page, `gps-tracking-${colorScheme}`);

    // A lost connection shows the card, and the position waits in the outbox; the next position
    // that arrives removes the card and lets the waiting one follow.
    // (Every request is dropped until the connection returns: the browser itself retries a dropped one.)
    stack.backoffice.faults.set({ method: 'POST', path: '/locations/batch', drop: true });
    await page.context().setGeolocation({ ...north(450), accuracy: 8 });
    await page.getByText(uploadFailed).waitFor();
    await stack.shot(page, `gps-error-${colorScheme}`);
    stack.backoffice.faults.clear();
    await page.context().setGeolocation({ ...north(600), accuracy: 8 });
    await page.getByText(uploadFailed).waitFor({ state: 'hidden' });
    await trackReaches(before + 5);
    expect(track().slice(before).filter((point) => point.latitude === north(450).latitude)).toHaveLength(1);

    await page.getByText(stop, { exact: true }).click();
    await page.getByText(start, { exact: true }).waitFor();
    await expect(heldWakeLocks(page)).resolves.toBe(0);
    await page.context().setGeolocation({ ...north(900), accuracy: 8 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(track()).toHaveLength(before + 5);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('with the permission refused, says it is needed in a snackbar and stays off', async () => {
    const { page, pageErrors } = await driverPhone('light', 'refused');
    const before = track().length;
    await page.getByText(start, { exact: true }).click();
    // A blocked site is never asked again, and no page can open its settings: the message alone.
    await page.getByText('Байршлын зөвшөөрөл шаардлагатай.', { exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'Тохиргоо' }).count()).resolves.toBe(0);
    await stack.shot(page, 'gps-permission-refused');
    await expect(page.getByText(stop, { exact: true }).count()).resolves.toBe(0);
    await expect(heldWakeLocks(page)).resolves.toBe(0);
    expect(track()).toHaveLength(before);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
