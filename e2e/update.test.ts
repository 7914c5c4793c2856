// A new build of the web app arrives while a driver works: it waits, says so, and takes over only
// when he agrees (or once every tab has closed); nothing in the outbox is lost on the way.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { precompressWebRoot } from '../backoffice/staticFiles';
import { writeServiceWorker } from '../scripts/serviceWorker';
import { until, workerInControl } from './flows';
import { missingWebBuild, type Stack } from './harness';
import { driverAtOrigin, recordStageForLater, startDriverRoad, type DriverRoad } from './road';

const builtRoot = process.env.MAV_WEB_ROOT ? path.resolve(process.env.MAV_WEB_ROOT) : path.resolve(__dirname, '..', 'dist', 'web');
const tripId = 60;

let folder: string;
let webRoot: string;
let road: DriverRoad;
let stack: Stack;

beforeAll(async () => {
  if (missingWebBuild()) throw new Error(missingWebBuild());
  folder = await mkdtemp(path.join(tmpdir(), 'mav-e2e-update-'));
  // A build of the flow's own, which it replaces as a deployment would.
  webRoot = path.join(folder, 'web');
  await cp(builtRoot, webRoot, { recursive: true });
  road = await startDriverRoad('update', { webRoot });
  ({ stack } = road);
}, 60_000);
afterAll(async () => {
  await road?.close();
  if (folder) await rm(folder, { recursive: true });
});

/**
 * Puts "build N" in place of the served one: the same app with a page that says its number, and
 * the service worker and compressed copies made for it as `npm run build:web` makes them.
 */
async function deploy(build: number): Promise<void> {
  const index = path.join(webRoot, 'index.html');
  const page = (await readFile(index, 'utf8')).replace(/<meta name="mav-build"[^>]*>\n?/, '');
  await writeFile(index, page.replace('</head>', `<meta name="mav-build" content="${build}" />\n</head>`));
  await writeServiceWorker(webRoot);
  precompressWebRoot(webRoot);
}

const buildShown = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('meta[name="mav-build"]')?.getAttribute('content') ?? null);

/** The browser looks for a new worker as it would at a start or on its hourly check. */
const checkForUpdate = (page: Page) => page.evaluate(`navigator.serviceWorker.getRegistration().then((registration) => registration.update())`);

const notice = (page: Page) => page.getByTestId('update-notice');

/** Until no version of the app's worker waits any more (the waiting one has taken over). */
async function noWorkerWaiting(context: BrowserContext, watcher: Page): Promise<void> {
  const cdp = await context.newCDPSession(watcher);
  const states = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) states.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  const deadline = Date.now() + 30_000;
  while ([...states.values()].includes('installed') || states.size === 0) {
    if (Date.now() > deadline) throw new Error(`a worker still waits: ${JSON.stringify([...states])}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await cdp.detach();
}

describe('a new build of the web app', () => {
  it('waits behind a notice, not under a dialog; "Шинэчлэх" switches, and the outbox keeps what waits', async () => {
    const { page, pageErrors } = await driverAtOrigin(stack);
    await page.getByTestId('finance-card').first().waitFor();
    await workerInControl(page);
    expect(await buildShown(page)).toBeNull();

    // A stage the server cannot take now waits in the outbox.
    stack.backoffice.faults.set({ method: 'POST', path: `/trips/${tripId}/stages`, status: 503, body: { message: 'Засвартай байна.' } });
    await page.getByRole('tab', { name: 'Рейс' }).click();
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await recordStageForLater(page, road.photos[0]);
    const proofsBefore = ((await road.tripRecord(tripId)).proofs as unknown[]).length;

    await deploy(2);
    await checkForUpdate(page);
    await notice(page).getByText('Шинэ хувилбар бэлэн боллоо').waitFor();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stack.shot(page, `update-notice-${colorScheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // Nothing switched by itself.
    expect(await buildShown(page)).toBeNull();

    // A dialog keeps it away: what is typed there stays.
    await page.getByText('ТҮЛШ, ЗАРДАЛ', { exact: true }).click();
    await page.getByText('Түлш, замын зардал').waitFor();
    await page.getByLabel('Түлшний хэмжээ (л)').fill('40');
    await expect(notice(page).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Болих' }).click();
    await page.getByText('Түлш, замын зардал').waitFor({ state: 'detached' });
    await notice(page).waitFor();

    // A reload is not a cold start: the old build stays, and says again what waits (here at 2× text).
    const fonts = await page.context().newCDPSession(page);
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.reload();
    await notice(page).waitFor();
    expect(await buildShown(page)).toBeNull();
    for (const text of ['Шинэ хувилбар бэлэн боллоо', 'Шинэчлэх', 'Дараа']) {
      const cut = await notice(page)
        .getByText(text, { exact: true })
        .evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
      expect({ text, cut }).toEqual({ text, cut: false });
    }
    await stack.shot(page, 'update-notice-large-text');
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await page.reload();
    await notice(page).waitFor();

    await notice(page).getByRole('button', { name: 'Шинэчлэх' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="mav-build"]') !== null, undefined, { polling: 100 });
    expect(await buildShown(page)).toBe('2');
    await page.getByTestId('finance-card').first().waitFor();
    await expect(notice(page).count()).resolves.toBe(0);
    await page.getByTestId('outbox-badge').waitFor();

    // The server is back; the stage's wait after its 503s may run for minutes, so the driver sends it now.
    stack.backoffice.faults.clear();
    await page.getByRole('tab', { name: 'Рейс' }).click();
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await page.getByTestId('outbox-line').click();
    await page.getByText('Илгээгдээгүй бичлэг').waitFor();
    await page.getByRole('button', { name: 'Одоо илгээх' }).first().click();
    await until(async () => (await page.getByTestId('outbox-badge').count()) === 0);
    await page.keyboard.press('Escape');
    await page.getByText('Илгээгдээгүй бичлэг').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    const arrived = ((await road.tripRecord(tripId)).proofs as { type: string }[]).slice(proofsBefore);
    expect(arrived.map((proof) => proof.type)).toEqual(['stage_proof']);
    expect(pageErrors).toEqual([]);

    // The next build nobody accepts: it comes in once the app's last tab has closed.
    await deploy(3);
    await checkForUpdate(page);
    await notice(page).waitFor();
    const context = page.context();
    const blank = await context.newPage();
    const noneWaiting = noWorkerWaiting(context, blank);
    await page.close();
    await noneWaiting;
    await blank.goto(`${stack.backoffice.url}/`);
    await blank.getByTestId('finance-card').first().waitFor();
    expect(await buildShown(blank)).toBe('3');
    await expect(notice(blank).count()).resolves.toBe(0);
    await context.close();
  }, 300_000);
});
