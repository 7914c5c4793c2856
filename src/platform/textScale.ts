import { Platform, useWindowDimensions } from 'react-native';

/** The browser's text size as a factor of its default 16 px: the web's form of Android's font scale. */
export function browserTextScale(root: { fontSize: string } | undefined): number {
  const size = Number.parseFloat(root?.fontSize ?? '');
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const webTextScale = (): number =>
  typeof document === 'undefined' ? 1 : browserTextScale(getComputedStyle(document.documentElement));

/**
 * How much larger than designed the user wants text. Android scales every Text itself by its
 * font scale; the web does not, so there the theme's type is scaled by this factor.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? webTextScale() : fontScale;
}

/** The factor the app must apply to its own type: none on Android, which applies it already. */
export function useOwnTypeScale(): number {
  const scale = useTextScale();
  return Platform.OS === 'web' ? scale : 1;
}
