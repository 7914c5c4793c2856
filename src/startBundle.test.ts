/*
 * Reads the app's sources as text and checks their import specifiers with patterns, without
 * running any module. The list is built from the folder tree at load, so a new file is covered
 * without being registered.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// What keeps the start bundle small holds only while every module keeps to it; later screens too.
const sourceRoot = __dirname;

/**
 * Tests are left out, since they may import what the app must not: `start.test.tsx` passes the
 * first pattern, fails the second and adds nothing.
 */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const sources = sourcesUnder(sourceRoot).map((file) => ({
  name: path.relative(sourceRoot, file),
  text: readFileSync(file, 'utf8'),
}));

/**
 * Sees single-quoted specifiers after `from` or `import(`, and returns them whole, so a subpath of
 * a package does not equal the package's own name.
 */
const importsOf = (text: string) => [...text.matchAll(/(?:from|import\()\s*'([^']+)'/g)].map((match) => match[1]);

describe('the start bundle', () => {
  it('takes icons from their own set, never from the package index that brings every set and font', () => {
    const barrel = sources.filter(({ text }) => importsOf(text).includes('@expo/vector-icons')).map(({ name }) => name);
    expect(barrel).toEqual([]);
  });

  it('reads theme colours from the checked-in module: only their generator imports the colour library', () => {
    const users = sources
      .filter(({ text }) => importsOf(text).includes('@material/material-color-utilities'))
      .map(({ name }) => name);
    expect(users).toEqual([path.join('ui', 'schemeColors.ts')]);
    // Type-only imports are cut out first because they vanish when compiled and load nothing.
    const generatorUsers = sources
      .filter(({ text }) => /from '\.\/schemeColors'|from '\.\.\/ui\/schemeColors'/.test(text.replace(/import type [^;]+;/g, '')))
      .map(({ name }) => name);
    expect(generatorUsers).toEqual([]);
  });

  it('reaches the signed-in shell only through a dynamic import', () => {
    // Matches `from` alone, which lets the `import()` in `main.tsx` through; the last expectation
    // requires that one.
    const staticShell = sources
      .filter(({ text }) => /from '\.\/(screens\/)?MainShell'/.test(text))
      .map(({ name }) => name);
    expect(staticShell).toEqual([]);
    const main = sources.find(({ name }) => name === 'main.tsx');
    expect(main && importsOf(main.text)).toContain('./screens/MainShell');
  });
});
