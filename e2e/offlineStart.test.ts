// The web app's own copy (its service worker): what it keeps, that it never answers the API, and a
// start with the back office gone, for a driver and for a guest.
import type { Page } from 'playwright-core';
import { api } from '../backoffice/testing';
import { until, workerInControl } from './flows';
import type { Stack } from './harness';
import { driverAtOrigin, recordStageForLater, startDriverRoad, type DriverRoad } from './road';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests, not while the describe
 * blocks are being collected. The stack below is taken out of it, and closing the road is the
 * file's only cleanup.
 */
let road: DriverRoad;
let stack: Stack;

// One start serves all the tests here, so what one test leaves on the back office is still there
// for the next. Hence counts are taken before a record is made, and faults and stops are undone in
// finally blocks.
beforeAll(async () => {
  road = await startDriverRoad('offline-start');
  ({ stack } = road);
}, 60_000);
// When the start above throws, road is still undefined; the optional call keeps a second error
// from hiding the first.
afterAll(() => road?.close());

const tripId = 60;


/** What each of the page's caches holds, by path (the revision query left out). */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // Plain text: babel would give an async function helpers the page does not have.
  return page.evaluate(`(async () => {
    const kept = {};
    for (const name of await caches.keys()) {
      kept[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  })()`);
}


describe('the web app served for use without the server', () => {
  it('registers its worker for the whole app, with a manifest a tablet can install', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await workerInControl(page);
    const origin = stack.backoffice.url;
    // The script goes in as plain text and evaluate awaits the promise it yields.
    // registration.active is read without a null check, so the wait for the worker has to come
    // first.
    const found = await page.evaluate(`navigator.serviceWorker.getRegistration().then((registration) => ({
      scope: registration.scope,
      script: registration.active.scriptURL,
      manifest: document.querySelector('link[rel="manifest"]').href,
      lang: document.documentElement.lang,
    }))`);
    // scriptURL and the link's href property are absolute even if the markup holds a relative
    // path, so the expected values carry the origin. A scope ending at the root slash covers every
    // path of that origin.
    expect(found).toEqual({ scope: `${origin}/`, script: `${origin}/sw.js`, manifest: `${origin}/manifest.webmanifest`, lang: 'mn' });

    const manifest = (await (await fetch(`${origin}/manifest.webmanifest`)).json()) as {
      name: string;
      lang: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Мав', lang: 'mn', display: 'standalone', start_url: '/', scope: '/', theme_color: '#155EEF' });
    // toEqual compares position by position, so the order of the icons in the manifest counts as
    // well as their sizes and purposes.
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const reply = await fetch(origin + icon.src);
      // The icon's path stands on both sides so that a failure in the loop shows which icon it
      // was.
      expect({ icon: icon.src, status: reply.status, type: reply.headers.get('content-type') }).toEqual({ icon: icon.src, status: 200, type: 'image/png' });
    }
    for (const file of ['/sw.js', '/manifest.webmanifest']) {
      // With no-cache a browser may store the file but must ask the server before using it again,
      // so a changed worker or manifest is noticed.
      const reply = await fetch(origin + file);
      expect({ file, caching: reply.headers.get('cache-control') }).toEqual({ file, caching: 'no-cache' });
    }
    await page.context().close();
  });

  it("keeps a guest's start (page, start script, fonts, icons) and no chunk, picture or API reply it did not need", async () => {
    const page = await stack.newPhonePage();
    const scripts: string[] = [];
    // Must be attached before goto, or the scripts requested during the first load would be
    // missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(`${stack.backoffice.url}/`);
    // A picture on show means the list has been fetched and drawn, so API and picture replies have
    // had their chance to be cached when the caches are read.
    await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
    await workerInControl(page);
    const kept = await cachedPaths(page);
    // Matched by prefix, so the rest of the cache's name is free to change. If there is no such
    // cache the list is empty, and the check for /index.html fails with a readable difference.
    const precache = Object.entries(kept).find(([name]) => name.startsWith('mav-precache'))?.[1] ?? [];
    const start = scripts.filter((script) => script.startsWith('/_expo/'));
    // With no start scripts found, spreading an empty list below would demand nothing of them, so
    // the list must not be empty.
    expect(start.length).toBeGreaterThan(0);
    expect(precache).toEqual(expect.arrayContaining(['/index.html', ...start, '/favicon.ico', '/manifest.webmanifest', '/icons/icon-192.png']));
    expect(precache.some((file) => file.endsWith('.ttf'))).toBe(true);
    const everything = Object.values(kept).flat();
    // Catches paths that begin with /api, /media or /__, and the three named chunks anywhere in a
    // path: /api/mobile/v1/shop/catalog would be listed, /index.html not. Comparing the list with
    // [] prints the offending paths.
    expect(everything.filter((file) => /^\/(?:api|media|__)/.test(file) || /MainShell|firebaseFeed|CheckoutScreen/.test(file))).toEqual([]);
    await page.context().close();
  });

  it('never answers an API request: a reply changed on the server shows at the next start', async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
    await workerInControl(page);
    const apiReplies: { path: string; fromWorker: boolean }[] = [];
    // Attached after the first load, so it records replies from the reload on.
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/api/')) apiReplies.push({ path: pathname, fromWorker: response.fromServiceWorker() });
    });

    // The real reply with one name changed keeps the shape the app expects, while its text can
    // come only from the fault set below, not from anything seen at the first load.
    const catalogue = (await api(stack.backoffice, 'GET', '/shop/catalog?search=&page=1&per_page=20')).json as { data: { name: string }[] };
    catalogue.data[0].name = 'Шинэ нэртэй бараа';
    stack.backoffice.faults.set({ method: 'GET', path: '/shop/catalog', status: 200, body: catalogue as never });
    try {
      await page.reload();
      await page.getByText('Шинэ нэртэй бараа', { exact: true }).first().waitFor();
    } finally {
      stack.backoffice.faults.clear();
    }
    // Without this, a reload that made no API request would pass the next check on an empty list.
    expect(apiReplies.length).toBeGreaterThan(0);
    expect(apiReplies.filter((reply) => reply.fromWorker)).toEqual([]);
    expect(Object.values(await cachedPaths(page)).flat().filter((file) => file.startsWith('/api/'))).toEqual([]);
    await page.context().close();
  });
});

describe('a start with the back office stopped', () => {
  it("opens a driver's kept shell, dashboard and trip; a stage waits and arrives once the back office is back", async () => {
    const { page, pageErrors } = await driverAtOrigin(stack);
    // The dashboard and the trip are opened while the server still answers, because after the stop
    // the app can show only what it has kept.
    await page.getByTestId('finance-card').first().waitFor();
    await page.getByRole('tab', { name: 'Рейс' }).click();
    await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
    await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText(`Рейс #${tripId}`).waitFor({ state: 'detached' });
    // The page's own HTML comes from the back office too. If the worker were not in control before
    // the stop, the reload would have nothing to load from.
    await workerInControl(page);
    const stagesBefore = ((await road.tripRecord(tripId)).proofs as unknown[]).length;

    await stack.stopBackoffice();
    try {
      await page.reload();
      await page.getByTestId('offline-line').first().waitFor();
      await expect(page.getByTestId('offline-line').first().textContent()).resolves.toMatch(/Сүлжээ алга/);
      await page.getByTestId('finance-card').first().waitFor();
      await stack.shot(page, 'offline-start-dashboard');
      await page.getByRole('tab', { name: 'Рейс' }).click();
      await page.getByTestId(`trip-card-${tripId}`).filter({ visible: true }).first().click();
      await page.getByText('ТЭЭВРИЙН ҮЕ ШАТ').waitFor();
      await recordStageForLater(page, road.photos[0]);
      await stack.shot(page, 'offline-start-recorded');
    } finally {
      await stack.startBackoffice();
    }

    // Delivery starts some time after the server returns, so the proofs are read only once the
    // offline line and then the badge are gone.
    await until(async () => (await page.getByTestId('offline-line').count()) === 0);
    await until(async () => (await page.getByTestId('outbox-badge').count()) === 0);
    const arrived = ((await road.tripRecord(tripId)).proofs as { type: string }[]).slice(stagesBefore);
    // Checks number and kind together: a photo sent twice would give two entries and fail.
    expect(arrived.map((proof) => proof.type)).toEqual(['stage_proof']);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 240_000);

  it("gives a guest the shop's error state with its retry, and the shop once the back office is back", async () => {
    const page = await stack.newPhonePage();
    await page.goto(`${stack.backoffice.url}/`);
    await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
    await workerInControl(page);

    await stack.stopBackoffice();
    try {
      await page.reload();
      // The list was on show before the stop, yet a guest's restart is expected to show the error
      // and not an old list.
      await page.getByText('Сервертэй холбогдож чадсангүй.').first().waitFor();
      await stack.shot(page, 'offline-start-guest');
    } finally {
      await stack.startBackoffice();
    }
    // Pressed only after the finally block has brought the server back. The list must then appear
    // without another reload.
    await page.getByRole('button', { name: 'Дахин оролдох' }).click();
    await page.getByTestId('shop-list').getByTestId('product-picture').first().waitFor();
    await page.context().close();
  });
});
