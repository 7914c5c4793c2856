// The app's icon font: only the MaterialCommunityIcons glyphs that the app and Paper name, cut from
// the full font (1.3 MB, of which a few dozen KB are used) with HarfBuzz's subsetter.
// `npm run icons` remakes the checked-in font and glyph map after an icon name is added or dropped.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const projectRoot = path.resolve(__dirname, '..');
const vendor = path.join(projectRoot, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const fullFont = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const fullGlyphMap = path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');

export const subsetFontFile = path.join(projectRoot, 'assets', 'fonts', 'appIcons.ttf');
export const subsetGlyphMapFile = path.join(projectRoot, 'src', 'ui', 'appIconGlyphs.json');

/**
 * Where icon names are written: the app's sources, and Paper's, whose controls draw their own
 * (checkbox marks, chip close, menu-down, back arrow, …).
 */
const scannedRoots = [path.join(projectRoot, 'src'), path.join(projectRoot, 'node_modules', 'react-native-paper', 'src')];

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === '__fixtures__' ? [] : sourcesUnder(file);
    return /\.[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) ? [file] : [];
  });
}

export function readFullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(fullGlyphMap, 'utf8')) as Record<string, number>;
}

/**
 * Every quoted word in those sources that names a glyph. A word that only looks like an icon
 * name ("home" as a route) costs a glyph of a few hundred bytes; a name left out would draw a blank.
 */
export function iconNamesInUse(glyphs: Record<string, number> = readFullGlyphMap()): string[] {
  const names = new Set<string>();
  for (const file of scannedRoots.flatMap(sourcesUnder)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

/** The glyph map of the subset and the font holding exactly those glyphs. */
export async function buildIconSubset(): Promise<{ glyphMap: Record<string, number>; font: Buffer }> {
  const glyphs = readFullGlyphMap();
  const glyphMap = Object.fromEntries(iconNamesInUse(glyphs).map((name) => [name, glyphs[name]]));
  const text = String.fromCodePoint(...new Set(Object.values(glyphMap)));
  const font = await subsetFont(readFileSync(fullFont), text, { targetFormat: 'truetype' });
  return { glyphMap, font };
}

export const glyphMapText = (glyphMap: Record<string, number>): string => `${JSON.stringify(glyphMap, null, 2)}\n`;

if (require.main === module) {
  buildIconSubset()
    .then(({ glyphMap, font }) => {
      writeFileSync(subsetGlyphMapFile, glyphMapText(glyphMap));
      writeFileSync(subsetFontFile, font);
      console.log(`${Object.keys(glyphMap).length} icons, ${font.length} bytes`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
