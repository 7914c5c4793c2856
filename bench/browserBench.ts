// What the browser benchmarks share: exports of the app and the baseline, Chromium with a
// throttled CPU, medians and the printed table.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumFlags, findChromium } from '../e2e/harness';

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

/** The folder of one export; made with `expo export` unless `--reuse` finds it already there. */
export function exportOf(target: Target, platform: Platform): string {
  const output = path.join(outputRoot, `${target}-${platform}`);
  const marker = path.join(output, 'metadata.json');
  if (hasFlag('reuse') && existsSync(marker)) return output;
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: '/api/mobile/v1' };
  console.log(`exporting ${target} for ${platform}…`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', output], {
    cwd: target === 'app' ? projectRoot : baselineRoot,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export of ${target} for ${platform} failed:\n${run.stdout}\n${run.stderr}`);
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
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}

/** A fresh phone-sized context and page, its CPU slowed `cpuRate` times. */
export async function phonePage(browser: Browser, cpuRate: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'mn-MN',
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

export interface Row {
  metric: string;
  app: number;
  baseline: number;
  unit: string;
  /** The ratio the issue allows, when there is one. */
  target?: number;
}

const formatted = (value: number, unit: string): string =>
  unit === 'KB' ? (value / 1024).toFixed(1) : unit === 'MB' ? (value / 1024 / 1024).toFixed(2) : value.toFixed(1);

/** Prints the rows as a Markdown table, so a run can be pasted into a note. */
export function printTable(title: string, labels: [string, string], rows: Row[]): void {
  console.log(`\n${title}\n`);
  console.log(`| metric | ${labels[0]} | ${labels[1]} | ratio | target |`);
  console.log('|---|---:|---:|---:|---:|');
  for (const row of rows) {
    const ratio = row.app / row.baseline;
    const target = row.target === undefined ? '' : `≤${row.target.toFixed(2)}× ${ratio <= row.target ? 'met' : 'missed'}`;
    console.log(
      `| ${row.metric} (${row.unit}) | ${formatted(row.app, row.unit)} | ${formatted(row.baseline, row.unit)} | ${ratio.toFixed(2)}× | ${target} |`,
    );
  }
}
