import type { BatteryOptimisation } from '../platform/batteryOptimisation';
import type { Preferences } from '../platform/preferences';

const offeredKey = 'battery_advice_offered';

/**
 * When to explain battery optimisation: after a background start on a phone that may end the
 * service, once per phone, and again after tracking was found ended from outside.
 */
export class BatteryAdvice {
  constructor(
    private readonly battery: BatteryOptimisation,
    private readonly preferences: Preferences,
  ) {}

  /** False in a browser, which has nothing of the kind. */
  get applies(): boolean {
    return this.battery.applies;
  }

  /** Whether the phone may end tracking to save battery; a phone that cannot say counts as not. */
  restricts(): Promise<boolean> {
    return this.battery.restricts().catch(() => false);
  }

  /** True once: the dialog is due, and from now on counts as shown. */
  async takeOffer(): Promise<boolean> {
    if (!this.battery.applies) return false;
    const offered = await this.preferences.getString(offeredKey).catch(() => null);
    if (offered !== null || !(await this.restricts())) return false;
    await this.preferences.setString(offeredKey, 'yes').catch(() => undefined);
    return true;
  }

  /** Tracking ended without the driver: the next background start explains it again. */
  async stoppedUnexpectedly(): Promise<void> {
    await this.preferences.remove(offeredKey).catch(() => undefined);
  }

  openSettings(): Promise<void> {
    return this.battery.openSettings();
  }
}
