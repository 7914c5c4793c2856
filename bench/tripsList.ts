// What an append costs once the trips list is long: 1,000 seeded trips, 20 a page; the click on
// "Дараагийн рейсүүд" that brings page 2 against the one that brings page 50 (click to the new
// rows painted, and the script time between), at normal CPU and 4× slowdown, in fresh contexts.
// `npm run bench:trips -- --runs 3 --reuse` (reuse skips the web export if dist/bench has it).
import type { CDPSession, Page } from 'playwright-core';
import { createBackoffice } from '../backoffice/server';
import { seedUsers } from '../backoffice/seed/users';
import { signIn } from '../e2e/flows';
import { exportOf, flag, launchChromium, median, phonePage, ratioTable, type Row } from './browserBench';
import { benchResults } from './results';

const tripCount = 1000;
const perPage = 20;
const lastMeasuredPage = 50;

declare global {
  interface Window {
    rowsPaintedAt?: number;
  }
}

/** The id of the first trip of `page`: newest first, ids 1…tripCount. */
const firstTripOf = (page: number) => tripCount - perPage * (page - 1);

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? Number.NaN;
}

/** Presses "more" for `page` and waits for its first row; the time to that frame and the script time in between. */
async function append(page: Page, cdp: CDPSession, wanted: number): Promise<{ ms: number; scriptMs: number }> {
  const more = page.getByText('Дараагийн рейсүүд', { exact: true });
  await more.scrollIntoViewIfNeeded();
  const selector = `[data-testid="trip-card-${firstTripOf(wanted)}"]`;
  const scriptBefore = await scriptSeconds(cdp);
  const startedAt = await page.evaluate((rowSelector) => {
    window.rowsPaintedAt = undefined;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(rowSelector)) return;
      observer.disconnect();
      // The frame after the one that draws the rows: they are on screen by then.
      requestAnimationFrame(() => requestAnimationFrame((frameStart) => (window.rowsPaintedAt = frameStart)));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return performance.now();
  }, selector);
  await more.click({ noWaitAfter: true });
  await page.waitForFunction(() => window.rowsPaintedAt !== undefined, undefined, { timeout: 120_000, polling: 50 });
  const paintedAt = await page.evaluate(() => window.rowsPaintedAt ?? Number.NaN);
  const scriptAfter = await scriptSeconds(cdp);
  // The next append starts once the load has settled and its progress bar is gone.
  await page.getByTestId('trips-progress').waitFor({ state: 'detached', timeout: 120_000 });
  return { ms: paintedAt - startedAt, scriptMs: (scriptAfter - scriptBefore) * 1000 };
}

async function main(): Promise<void> {
  const runs = Number(flag('runs', '3'));
  const webRoot = exportOf('app', 'web');
  const backoffice = await createBackoffice({ port: 0, webRoot, tripSeedSize: tripCount });
  const dispatcher = seedUsers.find((user) => user.role === 'dispatcher');
  if (!dispatcher) throw new Error('The seed has no dispatcher');
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const cpuRate of [1, 4]) {
      const early: { ms: number; scriptMs: number }[] = [];
      const late: { ms: number; scriptMs: number }[] = [];
      for (let run = 0; run < runs; run += 1) {
        const { context, page, cdp } = await phonePage(browser, 1);
        try {
          await cdp.send('Performance.enable');
          await page.goto(`${backoffice.url}/`);
          await signIn(page, dispatcher.email, dispatcher.password);
          await page.getByRole('tab', { name: 'Рейс', exact: true }).click();
          await page.getByTestId(`trip-card-${firstTripOf(1)}`).waitFor();
          // Only the measured appends run slowed: the 47 between them are set-up.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
          early.push(await append(page, cdp, 2));
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          for (let wanted = 3; wanted < lastMeasuredPage; wanted += 1) await append(page, cdp, wanted);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
          late.push(await append(page, cdp, lastMeasuredPage));
        } finally {
          await context.close();
        }
      }
      const cpu = cpuRate === 1 ? 'normal CPU' : `${cpuRate}× slower CPU`;
      rows.push(
        {
          metric: `append, click to rows painted, ${cpu}`,
          app: median(late.map((entry) => entry.ms)),
          baseline: median(early.map((entry) => entry.ms)),
          unit: 'ms',
          target: 1.2,
        },
        {
          metric: `append, script time, ${cpu}`,
          app: median(late.map((entry) => entry.scriptMs)),
          baseline: median(early.map((entry) => entry.scriptMs)),
          unit: 'ms',
          target: 1.2,
        },
      );
    }
  } finally {
    await browser.close();
    await backoffice.close();
  }
  benchResults('trips').add(ratioTable(`${tripCount.toLocaleString('en')} trips, medians of ${runs} runs`, [`page ${lastMeasuredPage}`, 'page 2'], rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
