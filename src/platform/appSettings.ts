import { Linking, Platform } from 'react-native';

/** The system's page of this app's settings, where a permission refused for good can be given again. */
export interface AppSettings {
  /** False in a browser: no page can open its site settings. */
  readonly available: boolean;
  open(): Promise<void>;
}

export const deviceAppSettings: AppSettings = {
  available: Platform.OS !== 'web',
  open: () => Linking.openSettings(),
};

/** Settings in memory for tests; `opened` counts the openings. */
export function memoryAppSettings(available = true): AppSettings & { readonly opened: number } {
  let opened = 0;
  return {
    available,
    get opened() {
      return opened;
    },
    open: async () => {
      opened += 1;
    },
  };
}
