/*
 * Drives a driver's pages against the test back office to prove that records saved without a
 * connection wait in browser storage and are delivered once. The tests share one running back
 * office and one trip, so they compare against counts taken at their start and use ticket numbers
 * of their own. The path is the same throughout: open the trip online, cut the API, let a save
 * fail, put it off, clear the faults, wait for the delivery and count. Results are read from both
 * ends, in the page (texts, badge, localStorage, IndexedDB) and in the back office's record and
 * track.
 */
import type { Locator, Page } from 'playwright-core';
import { signIn, until } from './flows';
import type { Stack } from './harness';
import { driverAtOrigin, north, startDriverRoad, type DriverRoad } from './road';
import { choose } from './photos';

let road: DriverRoad;
let stack: Stack;
let photos: string[];

const tripId = 60;

beforeAll(async () => {
  road = await startDriverRoad('outbox');
  ({ stack, photos } = road);
}, 60_000);
afterAll(() => road?.close());

const tripRecord = () => road.tripRecord(tripId);

/**
 * The key must name a list in the trip record; a wrong one throws here instead of counting as
 * zero.
 */
const countOf = async (key: string) => ((await tripRecord())[key] as unknown[]).length;
/**
 * Read straight from the back office object, without a request, so it also works while the API is
 * cut.
 */
const track = () => stack.backoffice.tracks.trackOf(tripId);

/** The back office refuses every API connection, as a phone without coverage sees it. */
const cutNetwork = () => stack.backoffice.faults.set({ path: '/*', drop: true });

/** Saves the open recording dialog; the save fails for want of a connection and goes to the outbox. */
async function saveForLater(page: Page, dialogMark: Locator) {
  await page.getByRole('button', { name: 'Хадгалах' }).click();
  // Waiting for the error proves that a real attempt was made and failed before the record is put
  // off.
  await page.getByText('Сервертэй холбогдож чадсангүй.').first().waitFor();
  await page.getByRole('button', { name: 'Дараа илгээх' }).click();
  // The mark has to be something found only in this dialog; once it is gone the caller can go on
  // to the next one.
  await dialogMark.waitFor({ state: 'detached' });
}

/** How many photo copies the outbox keeps in the browser's IndexedDB. */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening a database that does not exist creates it, and a version lower than the stored
        // one is an error, so name and version have to match the app's.
        const request = indexedDB.open('mav-outbox-files', 1);
        // Runs only when the database is new. Without the store, the transaction below would
        // throw; with it, a phone that never kept a photo counts 0.
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const count = request.result.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}


describe('records made without a connection', () => {
  it('wait on the phone through a restart and reach the back office once each, in order, when it returns', async () => {
    const { page, pageErrors } = await driverAtOrigin(stack);
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await page.getByText(`Рейс #${tripId}`).waitFor();
    await page.getByText('GPS ЭХЛҮҮЛЭХ', { exact: true }).click();
    await page.getByText('GPS ЗОГСООХ', { exact: true }).waitFor();
    // The first position must arrive before the counts are taken. If it landed afterwards, the
    // five positions expected below would be six.
    await until(() => track().length > 0);
    const before = { proofs: await countOf('proofs'), weighings: await countOf('weighings'), track: track().length };

    cutNetwork();
    // A stage with a photo, then a weighbridge ticket, both kept for later.
    await page.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    await page.getByText('Үе шат, нотлох баримт').waitFor();
    await choose(page, page.getByText('Галерейгаас сонгох'), [photos[0]]);
    await page.getByText('1 зураг сонгосон').waitFor();
    await saveForLater(page, page.getByText('Үе шат, нотлох баримт', { exact: true }));
    await page.getByText('ЖИНГИЙН АКТ', { exact: true }).click();
    await page.getByText('Актын зураг').waitFor();
    await page.getByLabel('Цэвэр жин (кг)').fill('24800');
    await page.getByLabel('Актын дугаар').fill('OFF-1');
    await choose(page, page.getByText('Актын зураг'), [photos[1]]);
    await page.getByText('Зураг сонгогдсон').waitFor();
    await saveForLater(page, page.getByLabel('Цэвэр жин (кг)'));

    // A kilometre on the road: each move past 100 m is a position that waits.
    for (const metres of [200, 400, 600, 800, 1000]) {
      await page.context().setGeolocation({ ...north(metres), accuracy: 10 });
      // Gives the page time to receive each position on its own; set back to back, several moves
      // could be seen as one.
      await page.waitForTimeout(300);
    }
    // The two are the stage and the ticket. The five positions are not in this number; the next
    // line waits for their own text.
    await page.getByText('2 бичлэг илгээгдээгүй').waitFor();
    await page.getByText(/байршил холболт сэргэхийг хүлээж байна/).waitFor();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `outbox-trip-${colorScheme}`);
    }
    await page.getByTestId('outbox-line').click();
    await page.getByText('Илгээгдээгүй бичлэг').waitFor();
    await page.getByText('Үе шатны бүртгэл').waitFor();
    await page.getByText('Жингийн тасалбар').waitFor();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `outbox-page-${colorScheme}`);
    }
    // Back to the shell, where the trips tab carries the badge.
    await page.keyboard.press('Escape');
    // The first Escape closes the outbox page and the second the trip. The wait between them keeps
    // the second press from landing on a page that is still closing.
    await page.getByText('Илгээгдээгүй бичлэг').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('outbox-badge').waitFor();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `outbox-badge-${colorScheme}`);
    }
    expect(track()).toHaveLength(before.track);

    // The app restarts while the network is still gone, then the back office comes back.
    await page.reload();
    // Lets the app start while the API is still refused; clearing the faults at once could turn
    // this into an ordinary online start.
    await page.waitForTimeout(1500);
    stack.backoffice.faults.clear();
    // At least five is enough to stop waiting; the exact number is checked further down. With 1
    // position before, this waits for 6, and slice(1) must then hold exactly five.
    await until(async () => (await countOf('weighings')) === before.weighings + 1 && track().length >= before.track + 5);
    // A page not yet drawn has no badge either, so the shell must be on show before a count of
    // zero means an empty outbox.
    await page.getByTestId('navigation-bar').waitFor();
    await until(async () => (await page.getByTestId('outbox-badge').count()) === 0);

    const trip = await tripRecord();
    // Once each: the stage's photo and the ticket's photo, one ticket, five positions.
    expect((trip.proofs as unknown[]).length).toBe(before.proofs + 2);
    expect((trip.weighings as { ticket_no: string }[]).filter((weighing) => weighing.ticket_no === 'OFF-1')).toHaveLength(1);
    const arrived = track().slice(before.track);
    expect(arrived).toHaveLength(5);
    // Equal to its own sorted copy means the positions arrived oldest first. The comparator is
    // needed because sort compares as text by default.
    expect(arrived.map((point) => point.recordedAtMs)).toEqual([...arrived.map((point) => point.recordedAtMs)].sort((a, b) => a - b));
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await page.getByText(`Рейс #${tripId}`).waitFor();
    // Waits for the trip's content, so that the zero below is not just a page still loading.
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
    expect(await page.getByText('бичлэг илгээгдээгүй', { exact: false }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['with Web Locks', true],
    // The web app served over plain http from another machine has no navigator.locks.
    ['without Web Locks', false],
  ])('two tabs share one outbox %s: each queues a record while the back office is down, and both arrive once', async (_case, withLocks) => {
    const first = await stack.newPhonePage();
    // Set on the context before the first goto, so it runs ahead of the app's scripts in both
    // tabs. The property defined on navigator itself hides the browser's own.
    if (!withLocks) await first.context().addInitScript(() => Object.defineProperty(navigator, 'locks', { value: undefined }));
    // Both runs write to the same trip, so each needs its own number for the count of one at the
    // end to hold.
    const ticket = withLocks ? 'TAB-2' : 'TAB-NOLOCK';
    const pageErrors: string[] = [];
    first.on('pageerror', (error) => pageErrors.push(error.message));
    await first.goto(`${stack.backoffice.url}/`);
    await signIn(first, 'driver@mav.mn', 'DriverMav2026');
    // A page of the same context shares localStorage and IndexedDB with the first, which is why no
    // second sign-in follows.
    const second = await first.context().newPage();
    second.on('pageerror', (error) => pageErrors.push(error.message));
    await second.goto(`${stack.backoffice.url}/`);
    for (const page of [first, second]) {
      await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
      await page.getByText(`Рейс #${tripId}`).waitFor();
    }
    const before = { proofs: await countOf('proofs'), weighings: await countOf('weighings') };

    cutNetwork();
    await first.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ').click();
    await first.getByText('Үе шат, нотлох баримт').waitFor();
    await choose(first, first.getByText('Галерейгаас сонгох'), [photos[0]]);
    await first.getByText('1 зураг сонгосон').waitFor();
    await saveForLater(first, first.getByText('Үе шат, нотлох баримт', { exact: true }));
    await second.getByText('ЖИНГИЙН АКТ', { exact: true }).click();
    await second.getByLabel('Цэвэр жин (кг)').fill('25300');
    await second.getByLabel('Актын дугаар').fill(ticket);
    await saveForLater(second, second.getByLabel('Цэвэр жин (кг)'));

    // Each tab sees the other's record: one outbox, not one per tab.
    for (const page of [first, second]) await page.getByText('2 бичлэг илгээгдээгүй').waitFor();
    // The photo waits in IndexedDB; each stored record is a small value of its own.
    expect(await first.evaluate(() => Math.max(...Object.keys(localStorage).filter((key) => key.startsWith('outbox/')).map((key) => localStorage.getItem(key)?.length ?? 0)))).toBeLessThan(4096);
    // One, because only the stage has a photo; the ticket from the second tab was saved without
    // one.
    expect(await keptFiles(first)).toBe(1);
    // Confirms that the run has the condition it is named for; otherwise both runs could test the
    // same path unnoticed.
    expect(await first.evaluate(() => navigator.locks === undefined)).toBe(!withLocks);
    await first.getByTestId('outbox-line').click();
    await first.getByText('Жингийн тасалбар').waitFor();
    if (withLocks) await stack.shot(first, 'outbox-two-tabs');

    stack.backoffice.faults.clear();
    // Exact equality on both counts: a duplicate would push one past its target and leave the
    // condition unmet.
    await until(async () => (await countOf('weighings')) === before.weighings + 1 && (await countOf('proofs')) === before.proofs + 1);
    await first.getByText('Бүх бичлэг илгээгдсэн.').waitFor();
    await until(async () => (await second.getByText('бичлэг илгээгдээгүй', { exact: false }).count()) === 0);
    if (withLocks) await stack.shot(first, 'outbox-two-tabs-sent');
    // Nothing goes a second time from the other tab.
    await first.waitForTimeout(3000);
    const trip = await tripRecord();
    expect((trip.proofs as unknown[]).length).toBe(before.proofs + 1);
    expect((trip.weighings as { ticket_no: string }[]).filter((weighing) => weighing.ticket_no === ticket)).toHaveLength(1);
    // Only the entries have to be gone; the narrower prefix leaves other keys under outbox/ out of
    // the check.
    expect(await first.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('outbox/entry/')))).toEqual([]);
    expect(await keptFiles(first)).toBe(0);
    expect(pageErrors).toEqual([]);
    await first.context().close();
  });

  it('a full phone: the kept replies give way to a record, and with nothing left to give the driver is told it was not saved', async () => {
    const { page, pageErrors } = await driverAtOrigin(stack);
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await page.getByText(`Рейс #${tripId}`).waitFor();
    const before = await countOf('weighings');
    const cacheKeys = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('read_cache_v1:')).length);
    /** Fills the origin's localStorage to its last few bytes with values that are neither the cache nor the outbox. */
    const fillStorage = () =>
      page.evaluate(() => {
        // Counts on across all sizes, so no key is used twice; overwriting a large value with a
        // small one would free space again.
        let index = 0;
        // Each size is a quarter of the last: 1,048,576 characters, then 262,144, and so on down
        // to 16. What is left at the end cannot hold even one more 16-character value with its
        // key.
        for (let size = 1 << 20; size >= 16; size >>= 2) {
          const value = 'x'.repeat(size);
          try {
            // Has no exit of its own: it ends when setItem throws because the quota is reached.
            for (;;) localStorage.setItem(`filler/${(index += 1)}`, value);
          } catch {
            // Full at this size: go on with a smaller one.
          }
        }
      });
    const emptyStorage = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('filler/')).forEach((key) => localStorage.removeItem(key)));
    // Stops at the failed save with the dialog still open, so that the storage can be filled
    // between the failure and the press that puts the record off.
    const ticketFor = async (number: string) => {
      await page.getByText('ЖИНГИЙН АКТ', { exact: true }).click();
      await page.getByLabel('Цэвэр жин (кг)').fill('24700');
      await page.getByLabel('Актын дугаар').fill(number);
      await page.getByRole('button', { name: 'Хадгалах' }).click();
      await page.getByText('Сервертэй холбогдож чадсангүй.').first().waitFor();
    };
    const cached = await cacheKeys();
    // With nothing cached at the start, the later check that the number fell could not hold.
    expect(cached).toBeGreaterThan(0);

    cutNetwork();
    await ticketFor('FULL-1');
    await fillStorage();
    await page.getByRole('button', { name: 'Дараа илгээх' }).click();
    await page.getByText('Бичлэг хадгалагдлаа. Холболт сэргэмэгц автоматаар илгээгдэнэ.').waitFor();
    // Fewer, not none: the app need only drop as many kept replies as the record takes.
    expect(await cacheKeys()).toBeLessThan(cached);

    // Nothing kept is left to give way.
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('read_cache_v1')).forEach((key) => localStorage.removeItem(key)));
    await ticketFor('FULL-2');
    // Filled again because removing the kept replies has just freed space that FULL-2 would fit
    // into.
    await fillStorage();
    await page.getByRole('button', { name: 'Дараа илгээх' }).click();
    await page.getByText('Утасны санах ойд хадгалж чадсангүй. Зай чөлөөлөөд дахин оролдоно уу.').waitFor();
    await stack.shot(page, 'outbox-full-phone');
    // The refused record stays in the form, so the driver does not have to type it again, and the
    // next line shows that only FULL-1 is waiting.
    expect(await page.getByLabel('Актын дугаар').inputValue()).toBe('FULL-2');
    await page.getByText('1 бичлэг илгээгдээгүй').waitFor();

    await emptyStorage();
    // The same dialog is still open. With room again, the same button now stores the record and
    // the number goes from 1 to 2.
    await page.getByRole('button', { name: 'Дараа илгээх' }).click();
    await page.getByText('2 бичлэг илгээгдээгүй').waitFor();
    stack.backoffice.faults.clear();
    await until(async () => (await countOf('weighings')) === before + 2);
    const trip = await tripRecord();
    // One of each also shows that the refused attempt at FULL-2 left nothing behind that was sent
    // as a second ticket.
    for (const number of ['FULL-1', 'FULL-2']) expect((trip.weighings as { ticket_no: string }[]).filter((weighing) => weighing.ticket_no === number)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
