import { readFileSync } from 'node:fs';
import {
  buildIconSubset,
  glyphMapText,
  iconNamesInUse,
  readFullGlyphMap,
  subsetFontFile,
  subsetGlyphMapFile,
} from './iconSubset';

// A name missing from the subset would draw a blank box, silently: these fail first.
describe('the app icon font', () => {
  const checkedIn = JSON.parse(readFileSync(subsetGlyphMapFile, 'utf8')) as Record<string, number>;

  it('holds every icon the app and Paper name, with the full set’s code point', () => {
    const full = readFullGlyphMap();
    const inUse = iconNamesInUse(full);
    expect(inUse.filter((name) => checkedIn[name] !== full[name])).toEqual([]);
  });

  it('finds the names where they are written: props, tables, Paper’s own controls', () => {
    const inUse = new Set(iconNamesInUse());
    // From the app (a prop, a table of segments, a tab bar) and from Paper's internals.
    const expected = [
      ...['cart-plus', 'package-variant-closed', 'map-marker-path', 'eye-outline', 'eye-off-outline'],
      ...['checkbox-marked', 'checkbox-blank-outline', 'close', 'menu-down', 'chevron-down', 'arrow-left'],
    ];
    expect(expected.filter((name) => !inUse.has(name))).toEqual([]);
  });

  it('is the font and glyph map that `npm run icons` makes today', async () => {
    const fresh = await buildIconSubset();
    expect(readFileSync(subsetGlyphMapFile, 'utf8')).toBe(glyphMapText(fresh.glyphMap));
    expect(readFileSync(subsetFontFile).equals(fresh.font)).toBe(true);
  });
});
