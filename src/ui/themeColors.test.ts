/*
 * Compares the checked-in colour module with the generator's output character for character, then
 * checks how the colours look once themeFor has built them into a theme.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { themeColorsModule } from './schemeColors';
import { themeFor } from './theme';

describe('theme colours', () => {
  it('are the ones the colour library makes from the seed today (npm run theme:colors remakes them)', () => {
    const checkedIn = readFileSync(path.join(__dirname, 'themeColors.ts'), 'utf8');
    expect(checkedIn).toBe(themeColorsModule());
  });

  it('reach the theme of each brightness', () => {
    const light = themeFor('light').colors;
    const dark = themeFor('dark').colors;
    expect(light.primary).not.toBe(dark.primary);
    expect(light.onBackground).toBe(light.onSurface);
    // The highest elevation shares its colour with surfaceVariant in the dark theme.
    expect(dark.elevation.level5).toBe(dark.surfaceVariant);
  });
});
