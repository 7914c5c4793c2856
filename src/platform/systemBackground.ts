import { setBackgroundColorAsync } from 'expo-system-ui';

/**
 * The window behind the app's views: what shows for a moment as a page slides or the keyboard
 * opens. Kept in the theme's background, so that a dark theme never flashes white.
 */
export interface SystemBackground {
  set(color: string): Promise<void>;
}

/** expo-system-ui: the root view's colour on Android, the page body's on the web. */
export const deviceSystemBackground: SystemBackground = {
  set: (color) => setBackgroundColorAsync(color),
};
