// The load benchmark's scenarios against the back offices of two or more checkouts (another
// commit's in a `git worktree`, with its node_modules), in rounds whose order rotates (AB, BA,
// …), so that what else the machine runs meanwhile falls on every side alike. Prints medians
// and spreads (lowest–highest) per scenario; writes nothing into results.md.
// `npx tsx bench/loadAB.ts --against before=/work/wt/old,now=. --rounds 6 --requests 10000 [--only mixed]`.
import path from 'node:path';
import { markdownTable } from './results';
import { measured, ms, percentile, type MixName, type Timings } from './backofficeLoad';

function flag(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : process.argv[index + 1];
}

interface Scenario {
  name: string;
  run: (root: string) => Promise<Timings>;
  /** The figures a run gives, by name. */
  figures: (run: Timings) => Record<string, number>;
}

const sortedAll = (run: Timings) => Object.values(run.timings).flat().sort((a, b) => a - b);
const errorCount = (run: Timings) => Object.values(run.errors).reduce((sum, count) => sum + count, 0);

function scenarios(requests: number, seconds: number): Scenario[] {
  const load = (mix: MixName, concurrency: number): Scenario => ({
    name: `${mix}, c=${concurrency}`,
    run: (root) => measured({ kind: 'load', mix, concurrency, requests, seconds }, undefined, root),
    figures: (run) => {
      const all = sortedAll(run);
      return { 'requests/s': all.length / run.seconds, 'p50 ms': percentile(all, 0.5), 'p99 ms': percentile(all, 0.99), errors: errorCount(run) };
    },
  });
  return [
    load('mixed', 50),
    load('mixed', 200),
    load('write-heavy', 50),
    load('write-heavy', 200),
    {
      name: 'new connections beside 200 keep-alive clients',
      run: (root) => measured({ kind: 'arrivals', keptAlive: 200, arriving: 100 }, undefined, root),
      figures: (run) => {
        const [arrivals, kept] = Object.values(run.timings).map((values) => [...values].sort((a, b) => a - b));
        return { 'first reply p50 ms': percentile(arrivals, 0.5), 'first reply p99 ms': percentile(arrivals, 0.99), 'kept-alive p50 ms': percentile(kept, 0.5), errors: errorCount(run) };
      },
    },
  ];
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5);
const shown = (name: string, value: number) => (name.endsWith('/s') || name === 'errors' ? value.toFixed(0) : ms(value));

async function main(): Promise<void> {
  const arms = flag('against', '').split(',').filter(Boolean).map((entry) => {
    const [name, folder] = entry.split('=');
    return { name, root: path.resolve(folder) };
  });
  if (arms.length < 2) throw new Error('Name two checkouts or more: --against before=<folder>,now=<folder>');
  const rounds = Number(flag('rounds', '6'));
  // `--only write` keeps the scenarios whose names hold that text.
  const chosen = scenarios(Number(flag('requests', '10000')), Number(flag('seconds', '60'))).filter(({ name }) => name.includes(flag('only', '')));
  // figures[scenario][arm][figure] = one value per round
  const figures = chosen.map(() => arms.map(() => new Map<string, number[]>()));
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, scenario] of chosen.entries()) {
      for (let turn = 0; turn < arms.length; turn += 1) {
        const armIndex = (turn + round) % arms.length;
        const run = await scenario.run(arms[armIndex].root);
        const values = scenario.figures(run);
        for (const [name, value] of Object.entries(values)) {
          const kept = figures[index][armIndex];
          kept.set(name, [...(kept.get(name) ?? []), value]);
        }
        console.log(`round ${round + 1}, ${scenario.name}, ${arms[armIndex].name}: ${Object.entries(values).map(([name, value]) => `${name} ${shown(name, value)}`).join(', ')}`);
      }
    }
  }
  for (const [index, scenario] of chosen.entries()) {
    const names = [...figures[index][0].keys()];
    const rows = names.map((name) => [
      name,
      ...arms.map((_, armIndex) => {
        const values = figures[index][armIndex].get(name) ?? [];
        return `${shown(name, median(values))} (${shown(name, Math.min(...values))}–${shown(name, Math.max(...values))})`;
      }),
    ]);
    console.log(`\n${scenario.name}: medians of ${rounds} rounds (lowest–highest)\n\n${markdownTable(['figure', ...arms.map(({ name }) => name)], rows, ['l', ...arms.map(() => 'r' as const)])}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
