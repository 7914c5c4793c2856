import { Platform, StyleSheet, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';

/** The browser's text size as a factor of its default 16 px: the web's form of Android's font scale. */
export function browserTextScale(root: { fontSize: string } | undefined): number {
  const size = Number.parseFloat(root?.fontSize ?? '');
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const webTextScale = (): number =>
  typeof document === 'undefined' ? 1 : browserTextScale(getComputedStyle(document.documentElement));

/**
 * How much larger than designed the user wants text: Android's font scale, or the browser's
 * text size on the web. Every text already follows it (Android scales each Text, and the web
 * build's Text and TextInput do the same, see `webTextSizes`); this is for widths that must
 * hold words, such as a column of labels.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? webTextScale() : fontScale;
}

/** What a text's own props say about scaling, as Android reads them. */
export interface TextScaling {
  /** false: the text keeps its size (icons' glyphs). */
  allowFontScaling?: boolean | null;
  /** At most this many times larger (Paper's fields say 1.5); below 1 means no limit. */
  maxFontSizeMultiplier?: number | null;
}

/** The designed size of a text that names none: react-native-web's, and Android's. */
export const defaultTextSize = 14;

/** A designed size in pixels as CSS that follows the browser's text size (16 px is 1rem). */
function cssLength(pixels: number, limit: number | null): string {
  const relative = `${pixels / 16}rem`;
  return limit === null ? relative : `min(${relative}, ${pixels * limit}px)`;
}

/**
 * The sizes that make one web text follow the browser's text size as Android's font scale
 * makes it grow: font size, line height and letter spacing as rem, capped where the text asks
 * for it. A text without a size gets the designed default, unless it sits inside another text,
 * whose size it inherits. Undefined: nothing to change.
 */
export function webTextSizes(style: StyleProp<TextStyle>, scaling: TextScaling, nested: boolean): TextStyle | undefined {
  if (scaling.allowFontScaling === false) return undefined;
  const flat = StyleSheet.flatten(style) ?? {};
  const limit = typeof scaling.maxFontSizeMultiplier === 'number' && scaling.maxFontSizeMultiplier >= 1 ? scaling.maxFontSizeMultiplier : null;
  const sizes: Record<string, string> = {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : nested ? null : defaultTextSize;
  if (fontSize !== null) sizes.fontSize = cssLength(fontSize, limit);
  if (typeof flat.lineHeight === 'number') sizes.lineHeight = cssLength(flat.lineHeight, limit);
  if (typeof flat.letterSpacing === 'number' && flat.letterSpacing !== 0) sizes.letterSpacing = cssLength(flat.letterSpacing, limit);
  // The web takes CSS lengths where React Native's types know only numbers.
  return Object.keys(sizes).length > 0 ? (sizes as TextStyle) : undefined;
}
