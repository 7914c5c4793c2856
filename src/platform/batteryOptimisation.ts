import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

/**
 * Android's battery optimisation, which may end a long-running service after some minutes. The
 * app only opens the system's list where the driver exempts it: the direct request is one that
 * store rules restrict.
 */
export interface BatteryOptimisation {
  /** False in a browser: there is nothing to be exempt from. */
  readonly applies: boolean;
  /** True while the phone may end the app's background work to save battery. */
  restricts(): Promise<boolean>;
  /** Opens the system's battery-optimisation list; resolves once the driver is back. */
  openSettings(): Promise<void>;
}

export const androidBatteryOptimisation: BatteryOptimisation = {
  applies: true,
  restricts: () => isBatteryOptimizationEnabledAsync(),
  openSettings: async () => {
    await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  },
};

/** A browser's, and that of a session made without the facility (tools, most tests). */
export const noBatteryOptimisation: BatteryOptimisation = {
  applies: false,
  restricts: async () => false,
  openSettings: async () => undefined,
};

export const deviceBatteryOptimisation: BatteryOptimisation =
  Platform.OS === 'web' ? noBatteryOptimisation : androidBatteryOptimisation;

/** Battery optimisation in memory for tests: `restricting` is the phone's state, `opened` counts the settings shown. */
export interface MemoryBatteryOptimisation extends BatteryOptimisation {
  restricting: boolean;
  readonly opened: number;
}

export function memoryBatteryOptimisation(restricting = true, applies = true): MemoryBatteryOptimisation {
  let opened = 0;
  const battery: MemoryBatteryOptimisation = {
    applies,
    restricting,
    get opened() {
      return opened;
    },
    restricts: async () => applies && battery.restricting,
    openSettings: async () => {
      opened += 1;
    },
  };
  return battery;
}
