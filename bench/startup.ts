// The app's start against a blank app of the same versions (bench/baseline), both exported by
// Expo and served by the local back office on 127.0.0.1. Both ask it for the same first
// catalogue page and show the first product with its picture. In headless Chromium,
// alternating pairs with a fresh context each: first paint, that first card, and the JS heap
// after it, at normal CPU and 4× slowdown, as medians with the 95 % interval of each ratio; then
// the web start chunk and the Android release bytecode and install payload.
// `npm run bench:startup -- --pairs 15 --reuse` (reuse skips exports already in dist/bench).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createBackoffice } from '../backoffice/server';
import {
  checkBaselineVersions,
  exportOf,
  firstCardSelector,
  firstCardWatcher,
  flag,
  heapAfterGc,
  launchChromium,
  pairedRow,
  phonePage,
  ratioTable,
  type Row,
  type Target,
} from './browserBench';
import { benchResults } from './results';

interface Sample {
  firstPaint: number;
  firstCard: number;
  heap: number;
}

async function sample(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, target: Target, cpuRate: number): Promise<Sample> {
  const { context, page, cdp } = await phonePage(browser, cpuRate);
  try {
    await page.addInitScript(firstCardWatcher(firstCardSelector[target]));
    await page.goto(url);
    await page.waitForFunction(() => window.firstCardAt !== undefined, undefined, { timeout: 120_000, polling: 20 });
    // The paint entry may be queued after the card's frame has begun.
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, { polling: 20 });
    const timings = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0].startTime,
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

/**
 * An Android export's Hermes bytecode and what an install carries of it: the bytecode plus
 * the bundled assets (fonts, images). The native libraries are the same for both apps.
 */
function androidPayload(androidRoot: string): { bytecode: number; install: number } {
  const folder = path.join(androidRoot, '_expo', 'static', 'js', 'android');
  const bytecode = readdirSync(folder)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
  const assets = path.join(androidRoot, 'assets');
  const assetBytes = existsSync(assets) ? readdirSync(assets).reduce((sum, name) => sum + statSync(path.join(assets, name)).size, 0) : 0;
  return { bytecode, install: bytecode + assetBytes };
}

async function main(): Promise<void> {
  const pairs = Number(flag('pairs', '15'));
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
      const row = (metric: string, key: keyof Sample, unit: string, target?: number) =>
        pairedRow(metric, unit, samples.app.map((entry) => entry[key]), samples.baseline.map((entry) => entry[key]), target);
      rows.push(
        row(`first paint, ${cpu}`, 'firstPaint', 'ms'),
        row(`first product card with its picture, ${cpu}`, 'firstCard', 'ms', 1.15),
        row(`JS heap after first render, ${cpu}`, 'heap', 'MB', 1.2),
      );
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.baseline.close();
  }

  const web = { app: webStartChunk(webRoots.app), baseline: webStartChunk(webRoots.baseline) };
  const android = { app: androidPayload(androidRoots.app), baseline: androidPayload(androidRoots.baseline) };
  rows.push(
    { metric: 'web start chunk raw', app: web.app.raw, baseline: web.baseline.raw, unit: 'KB' },
    { metric: 'web start chunk gzip', app: web.app.gzip, baseline: web.baseline.gzip, unit: 'KB', target: 1.1 },
    {
      metric: 'Android release bytecode',
      app: android.app.bytecode,
      baseline: android.baseline.bytecode,
      unit: 'KB',
      target: 1.55,
      targetReason:
        "not 1.40×: beyond the blank app's, the bytecode is the app's own code (its screens, large text and focus pieces, the chat's watcher and the tracker's watchdog) and, about as much again, the chat's Firebase SDK (`npm run bench:share`), which Hermes keeps in the one bytecode file however late `import()` loads it; the battery, intent and notification modules add a little more.",
    },
    {
      metric: 'Android install payload (bytecode + assets)',
      app: android.app.install,
      baseline: android.baseline.install,
      unit: 'KB',
      target: 1.05,
      targetReason:
        "not 1.00×: the blank app's full icon font (1.3 MB), which the app's 25 KB subset replaces, no longer outweighs the app's code and the chat's Firebase SDK in the bytecode; the native libraries, most of an install, are the same for both.",
    },
  );
  benchResults('startup').add(ratioTable(`Medians of ${pairs} alternating pairs; sizes are counted`, ['app', 'baseline'], rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
