// Starts over a rural line: the app and the baseline, served alike by the local back office,
// loaded in headless Chromium over links emulated with CDP (Network.emulateNetworkConditions):
// a guest's cold start, a signed-in driver's start (his dashboard's first card), and a warm
// revisit of the guest shop with the browser's cache from a first visit (the app's service worker
// kept out). Then the same revisit with the app's worker in place, and a driver's warm start
// (kept account, shell and worker), both against the baseline's revisit, which has no worker.
// For each: the first card, when the network settled, and the bytes that crossed the link until then.
// `npm run bench:network -- --pairs 5 --reuse`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createBackoffice, type Backoffice } from '../backoffice/server';
import { signIn } from '../backoffice/testing';
import {
  checkBaselineVersions,
  exportOf,
  firstCardSelector,
  firstCardWatcher,
  flag,
  launchChromium,
  pairedRow,
  phonePage,
  ratioTable,
  type Row,
  type Target,
} from './browserBench';
import { benchResults } from './results';

interface Link {
  name: string;
  /** Bytes per second. */
  down: number;
  up: number;
  latency: number;
}

const links: Link[] = [
  // A rural mobile line sends about half of what it receives.
  { name: '400 kbit/s down, 200 kbit/s up, 400 ms', down: 400_000 / 8, up: 200_000 / 8, latency: 400 },
  { name: '1.6 Mbit/s, 150 ms', down: 1_600_000 / 8, up: 1_600_000 / 8, latency: 150 },
];

/** The network is settled once nothing has been in flight for this long. */
const quietFor = 1500;
const loadLimit = 240_000;

interface Sample {
  firstCard: number;
  settled: number;
  bytes: number;
}

/** Counts what crosses the link (headers and bodies as encoded) and when the last request ended. */
function watchNetwork(cdp: CDPSession) {
  const inFlight = new Set<string>();
  let bytes = 0;
  // CDP's clock, in seconds: the page's own request, and the end of the last one.
  let started = Number.NaN;
  let lastEnd = Number.NaN;
  let lastChange = Date.now();
  const onSent = ({ requestId, timestamp, type }: { requestId: string; timestamp: number; type?: string }) => {
    if (type === 'Document') started = timestamp;
    inFlight.add(requestId);
    lastChange = Date.now();
  };
  const done = (requestId: string, timestamp: number) => {
    if (!inFlight.delete(requestId)) return;
    lastEnd = Number.isNaN(lastEnd) ? timestamp : Math.max(lastEnd, timestamp);
    lastChange = Date.now();
  };
  const onFinished = ({ requestId, timestamp, encodedDataLength }: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    if (inFlight.has(requestId)) bytes += encodedDataLength;
    done(requestId, timestamp);
  };
  const onFailed = ({ requestId, timestamp }: { requestId: string; timestamp: number }) => done(requestId, timestamp);
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.loadingFailed', onFailed);
  return {
    bytes: () => bytes,
    /** Milliseconds from the page's request to the end of the last one. */
    settledAfter: () => (lastEnd - started) * 1000,
    settled: async () => {
      const deadline = Date.now() + loadLimit;
      while (inFlight.size > 0 || Date.now() - lastChange < quietFor) {
        if (Date.now() > deadline) throw new Error(`network not settled: ${inFlight.size} requests in flight`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop: () => {
      cdp.off('Network.requestWillBeSent', onSent);
      cdp.off('Network.loadingFinished', onFinished);
      cdp.off('Network.loadingFailed', onFailed);
    },
  };
}

async function emulate(cdp: CDPSession, link: Link): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.down,
    uploadThroughput: link.up,
  });
}

/** One load of `url` in `page`, measured from navigation; the page's cache is whatever it has. */
async function load(page: Page, cdp: CDPSession, url: string): Promise<Sample> {
  const network = watchNetwork(cdp);
  try {
    await page.goto(url, { timeout: loadLimit });
    await page.waitForFunction(() => window.firstCardAt !== undefined, undefined, { timeout: loadLimit, polling: 50 });
    // Fonts (the icons among them) and pictures are part of what must arrive.
    await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: loadLimit, polling: 50 });
    await network.settled();
    const firstCard = await page.evaluate(() => window.firstCardAt ?? Number.NaN);
    return { firstCard, settled: network.settledAfter(), bytes: network.bytes() };
  } finally {
    network.stop();
  }
}

type Scenario =
  | 'guest cold start'
  | 'driver start'
  | 'guest warm revisit'
  | 'guest warm revisit with the worker'
  | 'driver warm start with the worker';

const warmScenarios: readonly Scenario[] = ['guest warm revisit', 'guest warm revisit with the worker', 'driver warm start with the worker'];
const driverScenarios: readonly Scenario[] = ['driver start', 'driver warm start with the worker'];

/** What the baseline's row of a scenario is, where it is not the same start. */
const baselineNote: Partial<Record<Scenario, string>> = {
  'driver start': ' (baseline: its guest start)',
  'guest warm revisit with the worker': ' (baseline: its warm revisit, no worker)',
  'driver warm start with the worker': ' (baseline: its warm revisit, no worker)',
};

/** The first card's ratio the work on each start aimed at. */
const firstCardTarget: Partial<Record<Scenario, number>> = {
  'guest cold start': 1.1,
  'guest warm revisit': 1.1,
  'guest warm revisit with the worker': 0.5,
  'driver warm start with the worker': 1.0,
};

/**
 * After a first visit: until the app's worker controls the page and, for a driver, keeps the
 * shell's chunk, so that the revisit is the one a returning user gets.
 */
async function keptByWorker(page: Page, shell: boolean): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: loadLimit, polling: 100 });
  if (!shell) return;
  await page.waitForFunction(
    `caches.open('mav-later').then((cache) => cache.keys()).then((kept) => kept.some((request) => request.url.includes('/MainShell-')))`,
    undefined,
    { timeout: loadLimit, polling: 100 },
  );
}

async function sample(
  browser: Browser,
  server: Backoffice,
  target: Target,
  link: Link,
  scenario: Scenario,
  driverToken: string,
): Promise<Sample> {
  // The plain revisit is the browser's cache alone; with the worker, the app's own copy.
  const { context, page, cdp } = await phonePage(browser, 1, { serviceWorkers: scenario === 'guest warm revisit' ? 'block' : 'allow' });
  try {
    const signedIn = driverScenarios.includes(scenario) && target === 'app';
    // A driver's dashboard shows his trip and his finances once its data is there.
    const selector = signedIn ? '[data-testid^="trip-card-"], [data-testid="finance-card"]' : firstCardSelector[target];
    // The web app keeps its token under this key of the browser's storage.
    if (signedIn) await page.addInitScript((token) => localStorage.setItem('secure_token', token), driverToken);
    await page.addInitScript(firstCardWatcher(selector, !signedIn));
    await cdp.send('Network.enable');
    if (warmScenarios.includes(scenario)) {
      // The first visit fills the cache over the local line; only the revisit is measured.
      await load(page, cdp, `${server.url}/`);
      if (target === 'app' && scenario !== 'guest warm revisit') await keptByWorker(page, signedIn);
    }
    await emulate(cdp, link);
    return await load(page, cdp, `${server.url}/`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const pairs = Number(flag('pairs', '5'));
  checkBaselineVersions();
  const appWeb = exportOf('app', 'web');
  if (!existsSync(path.join(appWeb, 'sw.js'))) throw new Error(`${appWeb} has no service worker: export it again (without --reuse).`);
  const servers = {
    app: await createBackoffice({ port: 0, webRoot: appWeb }),
    baseline: await createBackoffice({ port: 0, webRoot: exportOf('baseline', 'web') }),
  };
  const driverToken = await signIn(servers.app, 'driver@mav.mn', 'DriverMav2026');
  const browser = await launchChromium();
  const scenarios: Scenario[] = [
    'guest cold start',
    'driver start',
    'guest warm revisit',
    'guest warm revisit with the worker',
    'driver warm start with the worker',
  ];
  const results = benchResults('network');
  try {
    for (const link of links) {
      const rows: Row[] = [];
      for (const scenario of scenarios) {
        const samples: Record<Target, Sample[]> = { app: [], baseline: [] };
        for (let pair = 0; pair < pairs; pair += 1) {
          const order: Target[] = pair % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
          for (const target of order) {
            const measured = await sample(browser, servers[target], target, link, scenario, driverToken).catch((error: unknown) => {
              throw new Error(`${scenario} of ${target} over ${link.name}: ${String(error)}`);
            });
            samples[target].push(measured);
          }
        }
        const of = (key: keyof Sample) => [samples.app.map((entry) => entry[key]), samples.baseline.map((entry) => entry[key])] as const;
        const against = baselineNote[scenario] ?? '';
        rows.push(
          pairedRow(`${scenario}: first card${against}`, 'ms', ...of('firstCard'), firstCardTarget[scenario]),
          pairedRow(`${scenario}: settled`, 'ms', ...of('settled')),
          pairedRow(`${scenario}: bytes until settled`, 'KB', ...of('bytes')),
        );
      }
      results.add(ratioTable(`Over ${link.name}: medians of ${pairs} alternating pairs`, ['app', 'baseline'], rows));
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.baseline.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
