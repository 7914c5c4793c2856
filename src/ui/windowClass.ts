import { Platform, useWindowDimensions } from 'react-native';

/** Material 3's window size classes, on the window's width alone (the keyboard changes its height). */
export type WindowClass = 'compact' | 'medium' | 'expanded';

export function windowClassOf(width: number): WindowClass {
  if (width < 600) return 'compact';
  return width < 840 ? 'medium' : 'expanded';
}

/** Lists, cards and forms are at most this wide on a wide window, centred. */
export const readingWidth = 840;

/**
 * The class of the window the app is shown in. Only the web build reads the width: a phone
 * keeps its phone layout in landscape too.
 */
export function useWindowClass(): WindowClass {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? windowClassOf(width) : 'compact';
}
