// What the Android bundle is made of, against the blank app's: the release JavaScript of each
// (before Hermes compiles it) with its source map, each module counted to the package it came
// from, and each package's modules compiled to Hermes bytecode on their own, as the export
// compiles the whole. Answers where the app's bytecode goes beyond the blank app's, what the
// chat's realtime database and its sign-in cost, and whether any Firebase package came in twice
// (a CommonJS and an ES build side by side).
// `npm run bench:share -- --reuse`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decode } from '@jridgewell/sourcemap-codec';
import { baselineRoot, checkBaselineVersions, flag, hasFlag, projectRoot, type Target } from './browserBench';
import { benchResults, markdownTable } from './results';

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** An Android export as plain JavaScript with its source map, in dist/bench. */
function androidJavaScript(target: Target): { code: string; map: SourceMap } {
  const output = path.join(projectRoot, 'dist', 'bench', `${target === 'app' ? flag('app', 'app') : target}-android-js`);
  if (!(hasFlag('reuse') && existsSync(path.join(output, 'metadata.json')))) {
    console.log(`exporting ${target} for android as JavaScript with a source map…`);
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', output],
      { cwd: target === 'app' ? projectRoot : baselineRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`expo export of ${target} failed:\n${run.stdout}\n${run.stderr}`);
  }
  const folder = path.join(output, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(folder).find((name) => name.endsWith('.js'));
  if (!bundle) throw new Error(`No bundle in ${folder}`);
  return {
    code: readFileSync(path.join(folder, bundle), 'utf8'),
    map: JSON.parse(readFileSync(path.join(folder, `${bundle}.map`), 'utf8')) as SourceMap,
  };
}

/** "…/node_modules/@firebase/auth/dist/rn/index.js" → "@firebase/auth"; the app's own files → "app: src". */
function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  return source.replace(/^\/+/, '').startsWith('src/') ? 'app: src' : 'other';
}

/** A package whose files come from more than one of its builds (dist/esm beside dist/*.cjs.js…). */
function buildOf(source: string): string {
  if (/\.cjs\.js$|\/cjs\/|\/commonjs\//.test(source)) return 'commonjs';
  if (/\.esm\.js$|\/esm\/|\/module\/|\.mjs$/.test(source)) return 'es';
  return 'plain';
}

interface Composition {
  /** The whole bundle's bytes, and its bytecode as the export's compiler makes it. */
  javaScript: number;
  bytecode: number;
  /** Per package: its modules' JavaScript and their bytecode compiled on their own. */
  packages: Map<string, { javaScript: number; bytecode: number }>;
  /** Per Firebase package, which of its builds its files come from. */
  firebaseBuilds: Map<string, Set<string>>;
  /** The bytecode of the whole without the modules of the packages `leftOut` names. */
  bytecodeWithout: (leftOut: (name: string) => boolean) => number;
}

const hermesc = (() => {
  const platform = { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform as string] ?? 'linux64-bin/hermesc';
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
  return path.join(path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] })), 'hermesc', platform);
})();

/** Bytecode of `code`, compiled as `expo export` compiles a release bundle. */
function bytecodeOf(code: string, folder: string): number {
  const source = path.join(folder, 'part.js');
  const output = path.join(folder, 'part.hbc');
  writeFileSync(source, code);
  const run = spawnSync(hermesc, ['-emit-binary', '-O', '-w', '-out', output, source], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`hermesc failed: ${run.stderr}`);
  return statSync(output).size;
}

/** JSON modules come without mappings: the icon font's glyph map is the large one. */
const unmapped = 'JSON without a source map (icon glyph map)';

/**
 * Metro writes a module per `__d(` line (a template text may carry it over more lines); each
 * module goes to the package most of its mapped bytes come from.
 */
function composition(code: string, map: SourceMap, folder: string): Composition {
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  const modules: number[][] = [];
  lines.forEach((line, index) => {
    if (line.startsWith('__d(') || modules.length === 0) modules.push([index]);
    else modules[modules.length - 1].push(index);
  });
  const linesOf = new Map<string, string[]>();
  const firebaseBuilds = new Map<string, Set<string>>();
  for (const module of modules) {
    const bytes = new Map<string, number>();
    for (const index of module) {
      const segments = mappings[index] ?? [];
      const length = Buffer.byteLength(lines[index]);
      segments.forEach((segment, at) => {
        if (segment.length < 2) return;
        const source = map.sources[segment[1] ?? 0];
        const name = packageOf(source);
        const end = at + 1 < segments.length ? segments[at + 1][0] : length;
        bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, end - segment[0]));
        if (name.includes('firebase')) (firebaseBuilds.get(name) ?? firebaseBuilds.set(name, new Set()).get(name))?.add(buildOf(source));
      });
    }
    const owner = [...bytes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? unmapped;
    (linesOf.get(owner) ?? linesOf.set(owner, []).get(owner))?.push(...module.map((index) => lines[index]));
  }
  const empty = bytecodeOf('', folder);
  const packages = new Map<string, { javaScript: number; bytecode: number }>();
  for (const [name, packageLines] of linesOf) {
    const text = packageLines.join('\n');
    packages.set(name, { javaScript: Buffer.byteLength(text), bytecode: bytecodeOf(text, folder) - empty });
  }
  const bytecodeWithout = (leftOut: (name: string) => boolean) =>
    bytecodeOf([...linesOf].filter(([name]) => !leftOut(name)).flatMap(([, kept]) => kept).join('\n'), folder);
  return { javaScript: Buffer.byteLength(code), bytecode: bytecodeOf(code, folder), packages, firebaseBuilds, bytecodeWithout };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const isFirebase = (name: string) => name === 'firebase' || name.startsWith('@firebase/') || name === 'idb';
const isExpoModule = (name: string) => name.startsWith('expo-') || name.startsWith('@react-native-async-storage/');

function main(): void {
  checkBaselineVersions();
  const folder = mkdtempSync(path.join(tmpdir(), 'mav-bench-share-'));
  const results = benchResults('share');
  try {
    const app = androidJavaScript('app');
    const baseline = androidJavaScript('baseline');
    const of = { app: composition(app.code, app.map, folder), baseline: composition(baseline.code, baseline.map, folder) };
    const bytecode = (target: Target, name: string) => of[target].packages.get(name)?.bytecode ?? 0;

    results.add(
      `Bundles compiled here as \`expo export\` compiles them (hermesc -O); the export's own bytecode is what \`bench:startup\` counts.\n\n` +
        markdownTable(
          ['bundle', 'JavaScript KB', 'bytecode KB'],
          [
            ['app', kb(of.app.javaScript), kb(of.app.bytecode)],
            ['blank app', kb(of.baseline.javaScript), kb(of.baseline.bytecode)],
            ['ratio', `${(of.app.javaScript / of.baseline.javaScript).toFixed(2)}×`, `${(of.app.bytecode / of.baseline.bytecode).toFixed(2)}×`],
          ],
          ['l', 'r', 'r'],
        ),
    );

    // Where the app's bytecode goes beyond the blank app's: what leaving each part out of the
    // whole would save in the app, less what it would save in the blank app, so that strings
    // and code the parts share count once.
    const names = new Set([...of.app.packages.keys(), ...of.baseline.packages.keys()]);
    const savedIn = (target: Target, leftOut: (name: string) => boolean) =>
      [...of[target].packages.keys()].some(leftOut) ? of[target].bytecode - of[target].bytecodeWithout(leftOut) : 0;
    const saved = (leftOut: (name: string) => boolean) => savedIn('app', leftOut) - savedIn('baseline', leftOut);
    const own = saved((name) => name === 'app: src');
    const firebase = saved(isFirebase);
    const expoModules = saved(isExpoModule);
    const glyphs = saved((name) => name === unmapped);
    const total = of.app.bytecode - of.baseline.bytecode;
    const rest = total - own - firebase - expoModules - glyphs;
    const share = (bytes: number) => `${((bytes / of.baseline.bytecode) * 100).toFixed(0)} %`;
    results.add(
      `The app's bytecode beyond the blank app's: what leaving each part out would save, beside the blank app's bytecode\n\n` +
        markdownTable(
          ['part', 'KB', 'of the blank app'],
          [
            ["the app's own code (src/)", kb(own), share(own)],
            ['Firebase (the chat: realtime database, custom-token sign-in, their core, idb)', kb(firebase), share(firebase)],
            ['Expo modules and storage beyond the blank app\'s (files, location, camera, crypto, …)', kb(expoModules), share(expoModules)],
            ["icon glyph map: the app's subset in place of Paper's full set", kb(glyphs), share(glyphs)],
            ['the rest (the native stack beside the tabs, …)', kb(rest), share(rest)],
            ['all', kb(total), share(total)],
          ],
          ['l', 'r', 'r'],
        ),
    );

    const rows = [...names]
      .map((name) => ({ name, app: of.app.packages.get(name), baseline: bytecode('baseline', name) }))
      .sort((a, b) => (b.app?.bytecode ?? 0) - (a.app?.bytecode ?? 0))
      .slice(0, 20)
      .map(({ name, app: sizes, baseline: inBaseline }) => [
        name,
        kb(sizes?.javaScript ?? 0),
        kb(sizes?.bytecode ?? 0),
        kb(inBaseline),
        `${(((sizes?.bytecode ?? 0) / of.app.bytecode) * 100).toFixed(1)} %`,
      ]);
    results.add(
      `The app's 20 largest packages (each one's modules compiled on their own, so the parts add up to a little more than the whole)\n\n` +
        markdownTable(['package', 'JavaScript KB', 'bytecode KB', 'blank app bytecode KB', 'share of bytecode'], rows, ['l', 'r', 'r', 'r', 'r']),
    );

    const firebaseRows = [...of.app.packages]
      .filter(([name]) => isFirebase(name))
      .sort((a, b) => b[1].bytecode - a[1].bytecode)
      .map(([name, sizes]) => [name, kb(sizes.javaScript), kb(sizes.bytecode), [...(of.app.firebaseBuilds.get(name) ?? [])].join(', ')]);
    const twice = [...of.app.firebaseBuilds].filter(([, kinds]) => kinds.has('commonjs') && kinds.has('es')).map(([name]) => name);
    results.add(
      `Firebase, per package\n\n${markdownTable(['package', 'JavaScript KB', 'bytecode KB', 'builds'], firebaseRows, ['l', 'r', 'r', 'l'])}\n\n` +
        (twice.length === 0 ? 'No Firebase package is bundled twice.' : `Bundled twice (CommonJS and ES): ${twice.join(', ')}.`),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main();
