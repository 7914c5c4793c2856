// What the browser benchmarks share: exports of the app and the baseline, Chromium with a
// throttled CPU, medians and the table of ratios.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { precompressWebRoot } from '../backoffice/staticFiles';
import { findBrowser } from '../e2e/browser';
import { chromiumFlags } from '../e2e/harness';

export const projectRoot = path.resolve(__dirname, '..');
export const baselineRoot = path.join(__dirname, 'baseline');
const outputRoot = path.join(projectRoot, 'dist', 'bench');

export type Target = 'app' | 'baseline';
export type Platform = 'web' | 'android';

/** `--name value` from the command line, or the fallback. */
export function flag(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && index + 1 < process.argv.length ? process.argv[index + 1] : fallback;
}

export const hasFlag = (name: string): boolean => process.argv.includes(`--${name}`);

/**
 * The folder of one export; made with `expo export` unless `--reuse` finds it already there.
 * `--app NAME` measures dist/bench/NAME-web and NAME-android in place of the app's (e.g. an
 * export kept from an earlier commit).
 */
export function exportOf(target: Target, platform: Platform): string {
  const name = target === 'app' ? flag('app', 'app') : target;
  const output = path.join(outputRoot, `${name}-${platform}`);
  const marker = path.join(output, 'metadata.json');
  if (name !== target) {
    if (!existsSync(marker)) throw new Error(`No export in ${output}`);
    return output;
  }
  if (hasFlag('reuse') && existsSync(marker)) return output;
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: '/api/mobile/v1' };
  console.log(`exporting ${target} for ${platform}…`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', output], {
    cwd: target === 'app' ? projectRoot : baselineRoot,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export of ${target} for ${platform} failed:\n${run.stdout}\n${run.stderr}`);
  if (platform === 'web' && target === 'app') {
    // The app's build has its service worker, as `npm run build:web` makes it; the baseline has none.
    const worker = spawnSync('npx', ['tsx', 'scripts/serviceWorker.ts', output], { cwd: projectRoot, encoding: 'utf8' });
    if (worker.status !== 0) throw new Error(`the service worker of ${output} failed:\n${worker.stdout}\n${worker.stderr}`);
  }
  // Served as the app is: with the brotli and gzip copies its build makes.
  if (platform === 'web') precompressWebRoot(output);
  return output;
}

/** The baseline is only fair with the app's own versions: every one it names must be the lockfile's. */
export function checkBaselineVersions(): void {
  const lock = JSON.parse(readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const baseline = JSON.parse(readFileSync(path.join(baselineRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const differing = Object.entries(baseline.dependencies).filter(
    ([name, version]) => lock.packages[`node_modules/${name}`]?.version !== version,
  );
  if (differing.length > 0) {
    const names = differing.map(([name, version]) => `${name} ${version}`).join(', ');
    throw new Error(`bench/baseline/package.json differs from package-lock.json: ${names}`);
  }
}

export async function launchChromium(): Promise<Browser> {
  const found = await findBrowser();
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: [...chromiumFlags, ...found.args],
    env: { ...process.env, ...found.env },
  });
}

/**
 * A fresh phone-sized context and page, its CPU slowed `cpuRate` times; `serviceWorkers: 'block'`
 * keeps the app's worker out, for a revisit that the browser's own cache serves.
 */
export async function phonePage(
  browser: Browser,
  cpuRate: number,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'mn-MN',
    serviceWorkers,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A small seeded generator, so that a run's intervals can be reproduced from its samples. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The 95 % interval of median(app) / median(baseline), by resampling the pairs: how far the
 * ratio could move on another run of the same length on the same machine.
 */
export function ratioInterval(app: number[], baseline: number[]): [number, number] {
  const random = seededRandom(app.length * 7919 + baseline.length);
  const ratios: number[] = [];
  for (let round = 0; round < 2000; round += 1) {
    const picks = app.map(() => Math.floor(random() * app.length));
    ratios.push(median(picks.map((index) => app[index])) / median(picks.map((index) => baseline[index])));
  }
  ratios.sort((a, b) => a - b);
  return [ratios[Math.floor(ratios.length * 0.025)], ratios[Math.ceil(ratios.length * 0.975) - 1]];
}

export interface Row {
  metric: string;
  app: number;
  baseline: number;
  unit: string;
  /** The ratio the issue allows, when there is one. */
  target?: number;
  /** Why the target is where it is, where it was moved from the first one; shown under the table. */
  targetReason?: string;
  /** The ratio's 95 % interval, for measured (not counted) figures. */
  interval?: [number, number];
}

/** A row of medians from paired samples, with the ratio's interval. */
export function pairedRow(metric: string, unit: string, app: number[], baseline: number[], target?: number): Row {
  return { metric, unit, app: median(app), baseline: median(baseline), target, interval: ratioInterval(app, baseline) };
}

const formatted = (value: number, unit: string): string =>
  unit === 'KB' ? (value / 1024).toFixed(1) : unit === 'MB' ? (value / 1024 / 1024).toFixed(2) : value.toFixed(1);

/** The rows as a Markdown table under their title, with each ratio against its target. */
export function ratioTable(title: string, labels: [string, string], rows: Row[]): string {
  const lines = [
    `| metric | ${labels[0]} | ${labels[1]} | ratio | 95 % interval | target |`,
    '|---|---:|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    const ratio = row.app / row.baseline;
    const target = row.target === undefined ? '' : `≤${row.target.toFixed(2)}× ${ratio <= row.target ? 'met' : 'missed'}`;
    const interval = row.interval
      ? `${row.interval[0].toFixed(2)}–${row.interval[1].toFixed(2)} (±${((row.interval[1] - row.interval[0]) / 2).toFixed(2)})`
      : '';
    lines.push(
      `| ${row.metric} (${row.unit}) | ${formatted(row.app, row.unit)} | ${formatted(row.baseline, row.unit)} | ${ratio.toFixed(2)}× | ${interval} | ${target} |`,
    );
  }
  const reasons = rows.filter((row) => row.target !== undefined && row.targetReason).map((row) => `- ${row.metric}, ≤${row.target?.toFixed(2)}×: ${row.targetReason}`);
  return `${title}\n\n${lines.join('\n')}${reasons.length > 0 ? `\n\nTargets moved, and why:\n\n${reasons.join('\n')}` : ''}`;
}

/** The first product each app shows, once its picture is there (both ask the back office for it). */
export const firstCardSelector: Record<Target, string> = {
  app: '[data-testid="shop-list"] [data-testid="product-picture"]',
  baseline: '[data-testid="baseline-card"] [data-testid="baseline-picture"]',
};

declare global {
  interface Window {
    firstCardAt?: number;
  }
}

/**
 * A script to run before the page's own: notes the start of the first frame in which an element
 * of `selector` is there and, with `picture`, shows a loaded picture (react-native-web draws it
 * as a background once loaded). Plain text, since tsx would wrap a function's inner names in a
 * helper the page lacks.
 */
export function firstCardWatcher(selector: string, picture = true): { content: string } {
  return {
    content: `(() => {
  const selector = ${JSON.stringify(selector)};
  const shown = (element) => !${picture} || [element, ...element.querySelectorAll('*')].some((part) =>
    part instanceof HTMLImageElement ? part.complete && part.naturalWidth > 0
      : part instanceof HTMLElement && part.style.backgroundImage.startsWith('url('));
  const check = (frameStart) => {
    if ([...document.querySelectorAll(selector)].some(shown)) window.firstCardAt = frameStart;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`,
  };
}
