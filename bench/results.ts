// bench/results.md: one section per benchmark step, in the order `npm run bench` runs them.
// A step's first `add` in a process replaces its section; each later one appends and writes
// at once, so a step that fails halfway keeps what it measured before.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';

/** A step runs as the npm script `bench:<name>`. */
export interface Step {
  name: string;
  title: string;
}

export const steps: Step[] = [
  { name: 'cart', title: 'Write-through cart' },
  { name: 'outbox', title: 'Outbox: a long outage on the phone and over a 64 KB/s uplink' },
  { name: 'startup', title: 'Start-up against the blank app' },
  { name: 'network', title: 'Starts over slow links' },
  { name: 'share', title: 'What the Android bundle is made of' },
  { name: 'trips', title: 'Appending to a long trips list' },
  { name: 'uploads', title: 'Back office memory under parallel uploads' },
  { name: 'load', title: 'Back office under load' },
  { name: 'chat', title: 'Watching the chat over an idle hour at 400 kbit/s' },
];

// This folder's parent, also from the bundle that runOnNode.mjs makes under node_modules.
const bundled = __dirname.indexOf(`${path.sep}node_modules${path.sep}`);
const projectRoot = bundled >= 0 ? __dirname.slice(0, bundled) : path.resolve(__dirname, '..');
export const resultsFile = path.join(projectRoot, 'bench', 'results.md');

const preface = `# Benchmark results

Written by \`npm run bench\` (each step also rewrites its own section when run alone, such as
\`npm run bench:load\`). \`bench/README.md\` says what each step measures. Sizes are counted and
exact; timings depend on the machine and on what else it was running, so read ratios and
intervals rather than single figures.
`;

const opening = (name: string) => `<!-- step: ${name} -->`;
const closing = (name: string) => `<!-- end: ${name} -->`;

/** The sections kept in the file, by step name. */
function readSections(): Map<string, string> {
  const sections = new Map<string, string>();
  if (!existsSync(resultsFile)) return sections;
  const text = readFileSync(resultsFile, 'utf8');
  for (const { name } of steps) {
    const start = text.indexOf(opening(name));
    const end = text.indexOf(closing(name));
    if (start >= 0 && end > start) sections.set(name, text.slice(start + opening(name).length, end).trim());
  }
  return sections;
}

function writeSections(sections: Map<string, string>): void {
  const body = steps
    .filter(({ name }) => sections.has(name))
    .map(({ name }) => `${opening(name)}\n${sections.get(name)}\n${closing(name)}`)
    .join('\n\n');
  writeFileSync(resultsFile, `${preface}\n${body}\n`);
}

export function setSection(name: string, markdown: string): void {
  const sections = readSections();
  sections.set(name, markdown.trim());
  writeSections(sections);
}

export function appendToSection(name: string, markdown: string): void {
  const sections = readSections();
  sections.set(name, [sections.get(name), markdown.trim()].filter(Boolean).join('\n\n'));
  writeSections(sections);
}

function git(...args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** When, on which commit and on what kind of machine a section was measured. */
function provenance(): string {
  // Prose, the results file among it, changes no figure.
  const changed = git('status', '--porcelain', '--', '.', ':!*.md') !== '';
  const commit = `${git('rev-parse', '--short', 'HEAD') || 'unknown'}${changed ? ' with uncommitted changes' : ''}`;
  const [load] = loadavg();
  return `_${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, commit ${commit}, ${cpus().length} CPUs at a load average of ${load.toFixed(1)}._`;
}

/**
 * The section of step `name`: `add` prints a piece of Markdown and keeps it in the file. The
 * first piece of a run replaces what an earlier run wrote there.
 */
export function benchResults(name: string): { add: (markdown: string) => void } {
  const step = steps.find((candidate) => candidate.name === name);
  if (!step) throw new Error(`No benchmark step "${name}"`);
  let pieces: string[] | undefined;
  return {
    add: (markdown) => {
      console.log(`\n${markdown.trim()}\n`);
      const flags = process.argv.slice(2).join(' ');
      pieces ??= [`## ${step.title}`, `\`npm run bench:${name}${flags ? ` -- ${flags}` : ''}\` · ${provenance()}`];
      pieces.push(markdown.trim());
      setSection(name, pieces.join('\n\n'));
    },
  };
}

/** A Markdown table from a header and rows of cells. */
export function markdownTable(header: string[], rows: (string | number)[][], align: ('l' | 'r')[] = []): string {
  const rule = header.map((_, index) => (align[index] === 'r' ? '---:' : '---'));
  return [header, rule, ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
