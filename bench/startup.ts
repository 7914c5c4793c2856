// The app's start against a blank app of the same versions (bench/baseline), both exported by
// Expo and served by the local back office on 127.0.0.1. In headless Chromium, alternating
// pairs with a fresh context each: first paint, the first card (the guest shop's first product
// against the baseline's card) and the JS heap after that first render, at normal CPU and 4×
// slowdown; then the web start chunk and the Android Hermes bundle.
// `npm run bench:startup -- --pairs 5 --reuse` (reuse skips exports already in dist/bench).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createBackoffice } from '../backoffice/server';
import {
  checkBaselineVersions,
  exportOf,
  flag,
  heapAfterGc,
  launchChromium,
  median,
  phonePage,
  printTable,
  type Row,
  type Target,
} from './browserBench';

/** The element each app shows as its first card once its data is there. */
const firstCardSelector: Record<Target, string> = {
  app: '[data-testid="shop-list"] [data-testid="product-picture"], [data-testid="shop-list"] [data-testid^="picture-"]',
  baseline: '[data-testid="baseline-card"]',
};

interface Sample {
  firstPaint: number;
  firstCard: number;
  heap: number;
}

declare global {
  interface Window {
    firstCardAt?: number;
  }
}

/** Runs before the page's scripts: notes the frame in which the first card is in the document. */
function watchFirstCard(selector: string): void {
  const observer = new MutationObserver(() => {
    if (window.firstCardAt !== undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame((frameStart) => {
      window.firstCardAt = frameStart;
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function sample(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, target: Target, cpuRate: number): Promise<Sample> {
  const { context, page, cdp } = await phonePage(browser, cpuRate);
  try {
    await page.addInitScript(watchFirstCard, firstCardSelector[target]);
    await page.goto(url);
    await page.waitForFunction(() => window.firstCardAt !== undefined, undefined, { timeout: 120_000, polling: 20 });
    const timings = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      firstCard: window.firstCardAt ?? Number.NaN,
    }));
    return { ...timings, heap: await heapAfterGc(cdp) };
  } finally {
    await context.close();
  }
}

/** The start chunk named by index.html, raw and gzipped. */
function webStartChunk(webRoot: string): { raw: number; gzip: number } {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  const chunks = scripts.map((src) => readFileSync(path.join(webRoot, src.replace(/^\//, ''))));
  return {
    raw: chunks.reduce((sum, chunk) => sum + chunk.length, 0),
    gzip: chunks.reduce((sum, chunk) => sum + gzipSync(chunk).length, 0),
  };
}

/** Every Hermes bundle of an Android export (one unless the app splits). */
function androidBundles(androidRoot: string): { start: number; total: number } {
  const folder = path.join(androidRoot, '_expo', 'static', 'js', 'android');
  const sizes = readdirSync(folder)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => ({ name, size: statSync(path.join(folder, name)).size }));
  const start = sizes.find((entry) => entry.name.startsWith('index-')) ?? sizes[0];
  return { start: start.size, total: sizes.reduce((sum, entry) => sum + entry.size, 0) };
}

async function main(): Promise<void> {
  const pairs = Number(flag('pairs', '5'));
  checkBaselineVersions();
  const webRoots: Record<Target, string> = { app: exportOf('app', 'web'), baseline: exportOf('baseline', 'web') };
  const androidRoots: Record<Target, string> = { app: exportOf('app', 'android'), baseline: exportOf('baseline', 'android') };

  // Both served the same way: the back office's static single-page app route.
  const servers = {
    app: await createBackoffice({ port: 0, webRoot: webRoots.app }),
    baseline: await createBackoffice({ port: 0, webRoot: webRoots.baseline }),
  };
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const cpuRate of [1, 4]) {
      const samples: Record<Target, Sample[]> = { app: [], baseline: [] };
      // One unmeasured load each warms the server and the browser's own caches of the binary.
      for (const target of ['app', 'baseline'] as const) await sample(browser, `${servers[target].url}/`, target, cpuRate);
      for (let pair = 0; pair < pairs; pair += 1) {
        const order: Target[] = pair % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
        for (const target of order) samples[target].push(await sample(browser, `${servers[target].url}/`, target, cpuRate));
      }
      const cpu = cpuRate === 1 ? 'normal CPU' : `${cpuRate}× slower CPU`;
      const of = (target: Target, key: keyof Sample) => median(samples[target].map((entry) => entry[key]));
      rows.push(
        { metric: `first paint, ${cpu}`, app: of('app', 'firstPaint'), baseline: of('baseline', 'firstPaint'), unit: 'ms' },
        { metric: `first card, ${cpu}`, app: of('app', 'firstCard'), baseline: of('baseline', 'firstCard'), unit: 'ms', target: 1.25 },
        { metric: `JS heap after first render, ${cpu}`, app: of('app', 'heap'), baseline: of('baseline', 'heap'), unit: 'MB', target: 1.2 },
      );
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.baseline.close();
  }

  const web = { app: webStartChunk(webRoots.app), baseline: webStartChunk(webRoots.baseline) };
  const android = { app: androidBundles(androidRoots.app), baseline: androidBundles(androidRoots.baseline) };
  rows.push(
    { metric: 'web start chunk raw', app: web.app.raw, baseline: web.baseline.raw, unit: 'KB' },
    { metric: 'web start chunk gzip', app: web.app.gzip, baseline: web.baseline.gzip, unit: 'KB', target: 1.1 },
    { metric: 'Android Hermes start bundle', app: android.app.start, baseline: android.baseline.start, unit: 'KB', target: 1.15 },
    { metric: 'Android Hermes bundles in all', app: android.app.total, baseline: android.baseline.total, unit: 'KB' },
  );
  printTable(`Start-up, medians of ${pairs} alternating pairs`, ['app', 'baseline'], rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
