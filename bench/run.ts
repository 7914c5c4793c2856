// `npm run bench`: every step in turn, each in its own process (`npm run bench -- load share`:
// only those). A step that fails is reported (on the console and in its section of
// bench/results.md) and the next one still runs; the command exits non-zero at the end if any failed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { appendToSection, markdownTable, resultsFile, setSection, steps } from './results';

const projectRoot = path.resolve(__dirname, '..');
// The start-up step exports the app and the baseline afresh; once it has done so in this run,
// the later browser steps reuse them.
const reusing = new Set(['network', 'trips']);

const named = process.argv.slice(2);
const unknown = named.filter((name) => !steps.some((step) => step.name === name));
if (unknown.length > 0) {
  console.error(`No benchmark step ${unknown.join(', ')}; the steps are ${steps.map(({ name }) => name).join(', ')}.`);
  process.exit(2);
}
const chosen = named.length === 0 ? steps : steps.filter((step) => named.includes(step.name));

const outcomes: { name: string; status: number; seconds: number }[] = [];
for (const step of chosen) {
  const exported = outcomes.some((outcome) => outcome.name === 'startup' && outcome.status === 0);
  const args = ['run', '--silent', `bench:${step.name}`, ...(exported && reusing.has(step.name) ? ['--', '--reuse'] : [])];
  console.log(`\n=== ${step.name}: npm ${args.join(' ')}`);
  setSection(step.name, `## ${step.title}\n\n_No figures yet from this run of \`npm run bench\`._`);
  const started = Date.now();
  const run = spawnSync('npm', args, { cwd: projectRoot, stdio: 'inherit' });
  const status = run.status ?? 1;
  outcomes.push({ name: step.name, status, seconds: (Date.now() - started) / 1000 });
  if (status !== 0) {
    const reason = run.signal ? `killed by ${run.signal}` : `exit code ${status}`;
    console.error(`=== ${step.name} FAILED (${reason})`);
    appendToSection(step.name, `**This step failed on the last run (${reason})**: what is above, if anything, is all it measured; its console output says why.`);
  }
}

const failed = outcomes.filter((outcome) => outcome.status !== 0);
console.log('\n' + markdownTable(
  ['step', 'result', 'seconds'],
  outcomes.map(({ name, status, seconds }) => [name, status === 0 ? 'ok' : `FAILED (${status})`, seconds.toFixed(0)]),
  ['l', 'l', 'r'],
));
console.log(`\nResults: ${path.relative(projectRoot, resultsFile)}`);
if (failed.length > 0) {
  console.error(`${failed.length} of ${chosen.length} steps failed: ${failed.map(({ name }) => name).join(', ')}`);
  process.exit(1);
}
