import type { ApiClient } from './apiClient';
import { positionsFailedText, sendPositions, uploadedPosition, uploadFailedText } from './gpsPositions';
import { isObject, storedJson } from './json';
import { ChangeNotifier } from './notifier';
import type { Outbox } from './outbox/outbox';
import type { BackgroundLocation, LocationDelivery, TrackingNotice } from '../platform/backgroundLocation';
import type { LocationPermission } from '../platform/location';
import type { Preferences } from '../platform/preferences';

export interface TripTrackerOptions {
  api: ApiClient;
  outbox: Outbox;
  preferences: Preferences;
  location: BackgroundLocation;
  /** The account positions are sent for; tracking ends when it changes. */
  accountId: () => number | null;
  now?: () => number;
}

/** The trip tracked, whose account started it, and the time of its last fix; kept so a restart resumes. */
interface TrackedRun {
  tripId: number;
  accountId: number;
  lastPositionAt: number | null;
}

const runKey = 'trip_tracker_v1';
const backgroundKey = 'gps_background';

export function trackingNotice(tripId: number): TrackingNotice {
  return { title: `Рейс #${tripId} · GPS илгээж байна`, body: 'Рейс дуустал байршлыг илгээнэ.' };
}

function isTrackedRun(value: unknown): value is TrackedRun {
  return (
    isObject(value) &&
    typeof value.tripId === 'number' &&
    typeof value.accountId === 'number' &&
    (value.lastPositionAt === null || typeof value.lastPositionAt === 'number')
  );
}

/**
 * The app-wide tracker of one running trip: it belongs to the trip, not to a screen, and goes on
 * through other tabs, the app in the background and a locked screen until it is stopped, the
 * trip is found finished, or the account or server changes.
 */
export class TripTracker extends ChangeNotifier {
  private run: TrackedRun | null = null;
  private lastSent: number | null = null;
  private failureText: string | null = null;
  private background = false;
  private markRestored: () => void = () => undefined;
  private readonly restored = new Promise<void>((resolve) => {
    this.markRestored = resolve;
  });
  // Deliveries are handled in the order they came.
  private deliveries: Promise<void> = Promise.resolve();
  private waitingBefore = 0;
  private droppedBefore = 0;
  private readonly now: () => number;

  constructor(private readonly options: TripTrackerOptions) {
    super();
    this.now = options.now ?? Date.now;
    options.outbox.addListener(() => this.followOutbox());
  }

  /** The trip tracked now, or null. */
  get tripId(): number | null {
    return this.run?.tripId ?? null;
  }

  /** The own time of the last fix, in ms since the epoch. */
  get lastPositionAt(): number | null {
    return this.run?.lastPositionAt ?? null;
  }

  /** When positions last reached the server, directly or from the outbox. */
  get lastSentAt(): number | null {
    return this.lastSent;
  }

  /** The last failure of the stream or of a send, until positions go through again. */
  get failure(): string | null {
    return this.failureText;
  }

  /** The phone's choice that tracking outlives the trip's screen. */
  get keepInBackground(): boolean {
    return this.background;
  }

  get runsInBackground(): boolean {
    return this.options.location.runsInBackground;
  }

  /** The permission for positions with the app in the background, as it stands. */
  backgroundPermission(): Promise<LocationPermission> {
    return this.options.location.checkPermission();
  }

  /** Asks for it (the system's dialog or settings page), then for the service's notification. */
  async requestBackgroundPermission(): Promise<LocationPermission> {
    const permission = await this.options.location.requestPermission();
    if (permission === 'granted') await this.options.location.requestNotifications();
    return permission;
  }

  async setKeepInBackground(on: boolean): Promise<void> {
    this.background = on;
    this.notifyListeners();
    // A store that refuses the write leaves the choice for this run of the app.
    await this.options.preferences.setString(backgroundKey, on ? 'on' : 'off').catch(() => undefined);
  }

  /**
   * Reads the phone's choice and the run an earlier start of the app left. A run resumes only
   * when its stream still runs for the same account; a stream without its run is stopped.
   */
  async restore(): Promise<void> {
    const { preferences, location } = this.options;
    try {
      this.background = (await preferences.getString(backgroundKey)) === 'on';
      const kept = storedJson(await preferences.getString(runKey));
      const started = await location.isStarted().catch(() => false);
      if (isTrackedRun(kept) && started && kept.accountId === this.options.accountId()) {
        this.run = kept;
      } else {
        if (started) await location.stop().catch(() => undefined);
        if (kept !== null) await preferences.remove(runKey);
      }
    } finally {
      this.markRestored();
      this.notifyListeners();
    }
  }

  /** Starts tracking `tripId`, ending the run of another trip first: one trip at a time. */
  async start(tripId: number): Promise<void> {
    await this.restored;
    const accountId = this.options.accountId();
    if (accountId === null) throw new Error('No one is signed in');
    if (this.run?.tripId === tripId) return;
    await this.stop();
    const run: TrackedRun = { tripId, accountId, lastPositionAt: null };
    // Kept before the stream starts, so a delivery to a freshly started app finds its trip.
    await this.save(run);
    this.run = run;
    this.lastSent = null;
    this.failureText = null;
    this.notifyListeners();
    try {
      await this.options.location.start(trackingNotice(tripId));
    } catch (failure) {
      if (this.run === run) {
        this.run = null;
        await this.options.preferences.remove(runKey).catch(() => undefined);
        this.notifyListeners();
      }
      throw failure;
    }
    // Stopped while the stream was starting.
    if (this.run !== run) await this.options.location.stop().catch(() => undefined);
  }

  async stop(): Promise<void> {
    if (!this.run) return;
    this.run = null;
    this.failureText = null;
    this.notifyListeners();
    await this.options.preferences.remove(runKey).catch(() => undefined);
    await this.options.location.stop().catch(() => undefined);
  }

  /** A load found `tripId` finished: its tracking ends. */
  async tripFinished(tripId: number): Promise<void> {
    if (this.run?.tripId === tripId) await this.stop();
  }

  /** Sign-out, another account, another server: what the last one tracked ends. */
  followAccount(accountId: number | null): void {
    if (this.run && this.run.accountId !== accountId) void this.stop();
  }

  /** Where the stream's deliveries go, from the task too; resolves once this one is handled. */
  readonly receive = (delivery: LocationDelivery): Promise<void> => {
    this.deliveries = this.deliveries.then(() => this.handle(delivery)).catch(() => undefined);
    return this.deliveries;
  };

  private async handle(delivery: LocationDelivery): Promise<void> {
    await this.restored;
    const run = this.run;
    if (!run) return;
    if ('failed' in delivery) {
      // The service goes on: the positions come back when the location does.
      this.failureText = positionsFailedText;
      this.notifyListeners();
      return;
    }
    if (delivery.positions.length === 0) return;
    run.lastPositionAt = Math.max(run.lastPositionAt ?? 0, ...delivery.positions.map((position) => position.timestamp));
    this.notifyListeners();
    const positions = delivery.positions.map((position) => uploadedPosition(run.tripId, position));
    const outcome = await sendPositions(this.options.api, this.options.outbox, positions);
    if (this.run !== run) return;
    if (outcome === 'sent') this.lastSent = this.now();
    this.failureText = outcome === 'sent' ? null : uploadFailedText;
    this.notifyListeners();
    await this.save(run).catch(() => undefined);
  }

  /** Positions the outbox delivered count as sent; once none waits, the send failure is over. */
  private followOutbox(): void {
    const { outbox } = this.options;
    const waiting = outbox.waitingPositions;
    const dropped = outbox.droppedPositions;
    const delivered = waiting < this.waitingBefore && dropped === this.droppedBefore;
    this.waitingBefore = waiting;
    this.droppedBefore = dropped;
    if (!this.run) return;
    const cleared = waiting === 0 && this.failureText === uploadFailedText;
    if (!delivered && !cleared) return;
    if (delivered) this.lastSent = this.now();
    if (cleared) this.failureText = null;
    this.notifyListeners();
  }

  private save(run: TrackedRun): Promise<void> {
    return this.options.preferences.setString(runKey, JSON.stringify(run));
  }
}
