import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

/**
 * The system's settings pages the app sends a driver to: this app's own page, where a permission
 * refused for good is given again, and the phone's location switch.
 */
export interface AppSettings {
  /** False in a browser: no page can open its site settings or the location switch. */
  readonly available: boolean;
  open(): Promise<void>;
  openLocation(): Promise<void>;
}

export const deviceAppSettings: AppSettings = {
  available: Platform.OS !== 'web',
  open: () => Linking.openSettings(),
  openLocation: async () => {
    await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
};

/** Settings in memory for tests; `opened` and `locationOpened` count the openings. */
export function memoryAppSettings(available = true): AppSettings & { readonly opened: number; readonly locationOpened: number } {
  let opened = 0;
  let locationOpened = 0;
  return {
    available,
    get opened() {
      return opened;
    },
    get locationOpened() {
      return locationOpened;
    },
    open: async () => {
      opened += 1;
    },
    openLocation: async () => {
      locationOpened += 1;
    },
  };
}
