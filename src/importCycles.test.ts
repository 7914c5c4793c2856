import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Imports run downwards: no module reaches itself again through what it imports.
const sourceRoot = __dirname;

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// Static imports and re-exports at the start of a line (so not the text of one in a string), and import() anywhere.
const importPattern = /^(?:import|export)\s[^'";]*?from\s*'(\.[^']*)'|^import\s*'(\.[^']*)'|\bimport\(\s*'(\.[^']*)'\s*\)/gm;

const isFile = (candidate: string) => existsSync(candidate) && statSync(candidate).isFile();

function resolved(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return candidates.find(isFile) ?? null;
}

const sources = sourcesUnder(sourceRoot);
const imports = new Map(
  sources.map((file) => {
    const specifiers = [...readFileSync(file, 'utf8').matchAll(importPattern)].map((match) => match[1] ?? match[2] ?? match[3]);
    return [file, specifiers.map((specifier) => ({ specifier, target: resolved(file, specifier) }))];
  }),
);

/** Every circle of imports, each as the path from its first module back to it. */
function circles(): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string) => {
    trail.push(file);
    for (const { target } of imports.get(file) ?? []) {
      if (target === null || done.has(target)) continue;
      const back = trail.indexOf(target);
      if (back >= 0) found.push([...trail.slice(back), target].map((name) => path.relative(sourceRoot, name)).join(' → '));
      else if (imports.has(target)) visit(target);
    }
    trail.pop();
    done.add(file);
  };
  for (const file of sources) if (!done.has(file)) visit(file);
  return found;
}

describe('the imports of src/', () => {
  it('resolve, every relative one, to a file', () => {
    const unresolved = [...imports].flatMap(([file, list]) =>
      list.filter(({ target }) => target === null).map(({ specifier }) => `${path.relative(sourceRoot, file)}: ${specifier}`),
    );
    expect(unresolved).toEqual([]);
    // The dynamic form counts too.
    expect(imports.get(path.join(sourceRoot, 'main.tsx'))?.map(({ specifier }) => specifier)).toContain('./screens/MainShell');
  });

  it('form no circle: no two modules import each other, directly or through others', () => {
    expect(circles()).toEqual([]);
  });
});
