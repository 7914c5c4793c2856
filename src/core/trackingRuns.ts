import { isObject, storedJson } from './json';
import type { KeepAwake } from '../platform/keepAwake';
import type { LocationService, PositionSubscription } from '../platform/location';
import type { Preferences } from '../platform/preferences';

/**
 * `screen`: positions while one trip's screen is shown, from the foreground stream, with the
 * screen kept awake; `background`: the service that goes on whatever is shown.
 */
export type TrackingMode = 'screen' | 'background';

/** What a screen's own run takes its positions and its wake lock from. */
export interface ScreenDevices {
  location: LocationService;
  keepAwake: KeepAwake;
}

/** The background run as kept on the phone, so that a new start of the app finds it. */
export interface KeptRun {
  tripId: number;
  accountId: number;
  lastPositionAt: number | null;
}

export interface BackgroundRun extends KeptRun {
  mode: 'background';
}

export interface ScreenRun extends KeptRun {
  mode: 'screen';
  /** The screen that started it: its closing ends the run. */
  owner: object;
  devices: ScreenDevices;
  subscription: PositionSubscription | null;
}

export type Run = BackgroundRun | ScreenRun;

const runKey = 'trip_tracker_v1';

function isKeptRun(value: unknown): value is KeptRun {
  return (
    isObject(value) &&
    typeof value.tripId === 'number' &&
    typeof value.accountId === 'number' &&
    (value.lastPositionAt === null || typeof value.lastPositionAt === 'number')
  );
}

/** The one background run kept in the preferences: one small value, replaced at each fix. */
export class KeptRunStore {
  constructor(private readonly preferences: Preferences) {}

  /** The run kept, and whether anything at all was (a value of an older form counts, to be removed). */
  async read(): Promise<{ run: KeptRun | null; found: boolean }> {
    const value = storedJson(await this.preferences.getString(runKey));
    return { run: isKeptRun(value) ? value : null, found: value !== null };
  }

  save(run: KeptRun): Promise<void> {
    const kept: KeptRun = { tripId: run.tripId, accountId: run.accountId, lastPositionAt: run.lastPositionAt };
    return this.preferences.setString(runKey, JSON.stringify(kept));
  }

  /** Never fails: a store that refuses leaves a run that the next start finds without its service. */
  remove(): Promise<void> {
    return this.preferences.remove(runKey).catch(() => undefined);
  }
}
