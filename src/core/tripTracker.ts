import type { ApiClient } from './apiClient';
import { BatteryAdvice } from './batteryAdvice';
import { systemClock, type Clock } from './clock';
import { positionsFailedText, sendPositions, uploadedPosition, uploadFailedText } from './gpsPositions';
import { ChangeNotifier } from './notifier';
import type { Outbox } from './outbox/outbox';
import { SentToday, type SentCount } from './sentToday';
import { permissionEndedText, trackingNotice } from './trackingTexts';
import { KeptRunStore, type BackgroundRun, type KeptRun, type Run, type ScreenDevices, type ScreenRun, type TrackingMode } from './trackingRuns';
import { TrackingWatchdog, type TrackingProblem } from './trackingWatchdog';
import type { BackgroundLocation, LocationDelivery } from '../platform/backgroundLocation';
import { noBatteryOptimisation, type BatteryOptimisation } from '../platform/batteryOptimisation';
import type { LocationPermission, PositionSubscription } from '../platform/location';
import type { Preferences } from '../platform/preferences';

export { trackingNotice };
export type { ScreenDevices, TrackingMode };

export interface TripTrackerOptions {
  api: ApiClient;
  outbox: Outbox;
  preferences: Preferences;
  location: BackgroundLocation;
  /** The account positions are sent for; tracking ends when it changes. */
  accountId: () => number | null;
  battery?: BatteryOptimisation;
  clock?: Clock;
}

const backgroundKey = 'gps_background';

const awakeTag = (tripId: number) => `gps-tracking-${tripId}`;
const noticeKey = (tripId: number, problem: TrackingProblem | null) => JSON.stringify(trackingNotice(tripId, problem));

/**
 * The one owner of every position stream: one trip at a time, in one mode, and a start ends any
 * other run, so no fix is sent twice and no two trips are tracked at once. A background run
 * belongs to the trip, not to a screen, and goes on through other tabs, the app in the
 * background and a locked screen until it is stopped, the trip is found finished, or the
 * account or server changes. Its listeners (a `ChangeNotifier`'s) hear every change of state.
 */
export class TripTracker extends ChangeNotifier {
  private run: Run | null = null;
  private failureText: string | null = null;
  // A screen run that its stream ended: the screen says why until the next start.
  private ended: { tripId: number; failure: string } | null = null;
  private stoppedRun: KeptRun | null = null;
  private background = false;
  private markRestored: () => void = () => undefined;
  private readonly restored = new Promise<void>((resolve) => {
    this.markRestored = resolve;
  });
  // Deliveries are handled in the order they came.
  private deliveries: Promise<void> = Promise.resolve();
  private waitingBefore = 0;
  // Positions the outbox dropped or refused so far: a fall of the waiting ones by these is no delivery.
  private givenBefore = 0;
  // Screens that closed: a start they made while asking for permissions comes to nothing.
  private readonly closedScreens = new WeakSet<object>();
  private readonly clock: Clock;
  private readonly watchdog: TrackingWatchdog;
  private readonly sent: SentToday;
  private readonly kept: KeptRunStore;
  // What the notification says, to change it only when it should say something else.
  private shownNotice: string | null = null;
  /** When to explain battery optimisation, and its settings. */
  readonly battery: BatteryAdvice;

  constructor(private readonly options: TripTrackerOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.battery = new BatteryAdvice(options.battery ?? noBatteryOptimisation, options.preferences);
    this.sent = new SentToday(options.preferences, () => this.clock.now());
    this.kept = new KeptRunStore(options.preferences);
    this.watchdog = new TrackingWatchdog(this.clock, (changed) => this.followWatchdog(changed));
    options.outbox.addListener(() => this.followOutbox());
  }

  /** The trip tracked now, in either mode, or null. */
  get tripId(): number | null {
    return this.run?.tripId ?? null;
  }

  get mode(): TrackingMode | null {
    return this.run?.mode ?? null;
  }

  /** True while the background service tracks a trip (the app may be anywhere, or closed). */
  get backgroundRunning(): boolean {
    return this.run?.mode === 'background';
  }

  /** The own time of the last fix, in ms since the epoch. */
  get lastPositionAt(): number | null {
    return this.run?.lastPositionAt ?? null;
  }

  /** The last failure of the stream or of a send, until positions go through again. */
  get failure(): string | null {
    return this.failureText;
  }

  /** What the screen of `tripId` shows as its GPS failure: its run's, or what ended its run. */
  failureOf(tripId: number): string | null {
    if (this.run?.tripId === tripId) return this.failureText;
    return this.ended?.tripId === tripId ? this.ended.failure : null;
  }

  /** Why the tracked trip gets no positions (a gap, location off, permission gone), or null. */
  get problem(): TrackingProblem | null {
    return this.run ? this.watchdog.problem : null;
  }

  /** Positions of `tripId` that reached the server today, and when the last did. */
  sentToday(tripId: number): SentCount | null {
    const accountId = this.options.accountId();
    return accountId === null ? null : this.sent.of(accountId, tripId);
  }

  /** A background run that a start of the app found ended from outside (killed, the phone restarted). */
  get stopped(): { tripId: number; lastPositionAt: number | null } | null {
    const kept = this.stoppedRun;
    return kept && { tripId: kept.tripId, lastPositionAt: kept.lastPositionAt };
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
   * when its service still runs for the same account; one whose service ended from outside is
   * kept to be offered again, never resumed silently; a stream without its run is stopped.
   */
  async restore(): Promise<void> {
    const { preferences, location } = this.options;
    try {
      this.background = (await preferences.getString(backgroundKey)) === 'on';
      await this.sent.restore();
      const { run: kept, found } = await this.kept.read();
      const started = await location.isStarted().catch(() => false);
      const ours = kept !== null && kept.accountId === this.options.accountId();
      if (ours && started) {
        this.run = { ...kept, mode: 'background' };
        // What the notification said before this start is unknown: the first check sets it.
        this.shownNotice = '';
        this.watchdog.watch(location, kept.lastPositionAt);
      } else {
        // Updates the system registered again for a task without its service are no run either.
        await location.stop().catch(() => undefined);
        if (ours) {
          this.stoppedRun = kept;
          await this.battery.stoppedUnexpectedly();
        } else if (found) {
          await this.kept.remove();
        }
      }
    } finally {
      this.markRestored();
      this.notifyListeners();
    }
  }

  /** Starts the background tracking of `tripId`, ending any other run first. */
  async start(tripId: number): Promise<void> {
    await this.restored;
    const accountId = this.requireAccount();
    if (this.run?.mode === 'background' && this.run.tripId === tripId) return;
    await this.stop();
    const run: BackgroundRun = { mode: 'background', tripId, accountId, lastPositionAt: null };
    // Kept before the stream starts, so a delivery to a freshly started app finds its trip.
    await this.kept.save(run);
    this.begin(run);
    try {
      await this.options.location.start(trackingNotice(tripId));
      this.shownNotice = noticeKey(tripId, null);
    } catch (failure) {
      if (this.run === run) {
        this.run = null;
        this.watchdog.stop();
        await this.kept.remove();
        this.notifyListeners();
      }
      throw failure;
    }
    if (this.run !== run) {
      // Stopped while the stream was starting.
      await this.options.location.stop().catch(() => undefined);
      return;
    }
    this.watchdog.watch(this.options.location, null);
  }

  /**
   * Starts tracking `tripId` while the screen `owner` is shown, ending any other run first. A
   * trip tracked already, in either mode, stays as it is: the screen shows that run.
   */
  async startOnScreen(tripId: number, owner: object, devices: ScreenDevices): Promise<void> {
    await this.restored;
    const accountId = this.requireAccount();
    if (this.closedScreens.has(owner) || this.run?.tripId === tripId) return;
    await this.stop();
    if (this.closedScreens.has(owner)) return;
    const run: ScreenRun = { mode: 'screen', tripId, accountId, lastPositionAt: null, owner, devices, subscription: null };
    this.begin(run);
    void devices.keepAwake.activate(awakeTag(tripId));
    let subscription: PositionSubscription;
    try {
      subscription = await devices.location.watchPositions(
        (position) => void this.enqueue(run, { positions: [position] }),
        () => this.streamEnded(run),
      );
    } catch {
      this.streamEnded(run);
      return;
    }
    run.subscription = subscription;
    // Stopped while the stream was opening (the screen closed, another start, the trip finished).
    if (this.run !== run) await subscription.cancel();
    else this.watchdog.watch(devices.location, null);
  }

  /** The screen `owner` is shown: it may start a run of its own. */
  enterScreen(owner: object): void {
    this.closedScreens.delete(owner);
  }

  /** The screen `owner` closes: the run it started ends with it. */
  async leaveScreen(owner: object): Promise<void> {
    this.closedScreens.add(owner);
    if (this.run?.mode === 'screen' && this.run.owner === owner) await this.stop();
  }

  async stop(): Promise<void> {
    const run = this.run;
    this.ended = null;
    if (!run) return;
    this.run = null;
    this.failureText = null;
    this.watchdog.stop();
    this.notifyListeners();
    await this.release(run);
  }

  /** Starts again the run found ended from outside. */
  async resume(): Promise<void> {
    const kept = this.stoppedRun;
    if (kept) await this.start(kept.tripId);
  }

  /** The driver lets the run found ended go. */
  async forgetStopped(): Promise<void> {
    if (!this.stoppedRun) return;
    this.stoppedRun = null;
    this.notifyListeners();
    await this.kept.remove();
  }

  /** A load found `tripId` finished: its tracking ends. */
  async tripFinished(tripId: number): Promise<void> {
    if (this.stoppedRun?.tripId === tripId) await this.forgetStopped();
    if (this.run?.tripId === tripId) await this.stop();
  }

  /** Sign-out, another account, another server: what the last one tracked ends. */
  followAccount(accountId: number | null): void {
    if (this.stoppedRun && this.stoppedRun.accountId !== accountId) void this.forgetStopped();
    if (this.run && this.run.accountId !== accountId) void this.stop();
  }

  /** The app goes (a test ends): the watchdog's timer stops; the service, if any, runs on. */
  close(): void {
    this.watchdog.stop();
  }

  /** Where the service's deliveries go, from the task too; resolves once this one is handled. */
  readonly receive = (delivery: LocationDelivery): Promise<void> => this.enqueue('background', delivery);

  private requireAccount(): number {
    const accountId = this.options.accountId();
    if (accountId === null) throw new Error('No one is signed in');
    return accountId;
  }

  private begin(run: Run): void {
    // A run found ended is the driver's past once he starts anything: the next start of the app does not offer it.
    if (this.stoppedRun && run.mode === 'screen') void this.kept.remove();
    this.run = run;
    this.stoppedRun = null;
    this.ended = null;
    this.failureText = null;
    this.notifyListeners();
  }

  private async release(run: Run): Promise<void> {
    if (run.mode === 'background') {
      this.shownNotice = null;
      await this.kept.remove();
      await this.options.location.stop().catch(() => undefined);
    } else {
      await run.subscription?.cancel();
      void run.devices.keepAwake.release(awakeTag(run.tripId));
    }
  }

  /**
   * A screen's stream can give no more: say why (the permission taken away, or no location at
   * all), and let the screen dim.
   */
  private streamEnded(run: ScreenRun): void {
    if (this.run !== run) return;
    void this.stop().then(async () => {
      const permission = await run.devices.location.checkPermission().catch(() => 'granted');
      const refused = permission === 'denied' || permission === 'deniedForever';
      // A new start meanwhile has its own say.
      if (this.run !== null || this.ended !== null) return;
      this.ended = { tripId: run.tripId, failure: refused ? permissionEndedText : positionsFailedText };
      this.notifyListeners();
    });
  }

  private enqueue(source: ScreenRun | 'background', delivery: LocationDelivery): Promise<void> {
    this.deliveries = this.deliveries.then(() => this.handle(source, delivery)).catch(() => undefined);
    return this.deliveries;
  }

  private async handle(source: ScreenRun | 'background', delivery: LocationDelivery): Promise<void> {
    await this.restored;
    const run = this.run;
    // The service's deliveries count only for a background run, a screen's only for its own.
    if (!run || (source === 'background' ? run.mode !== 'background' : run !== source)) return;
    if ('failed' in delivery) {
      // The service goes on: the positions come back when the location does. Why they stopped is the watchdog's to find.
      this.failureText = positionsFailedText;
      this.notifyListeners();
      await this.watchdog.check();
      return;
    }
    if (delivery.positions.length === 0) return;
    const lastFix = Math.max(...delivery.positions.map((position) => position.timestamp));
    run.lastPositionAt = Math.max(run.lastPositionAt ?? 0, lastFix);
    this.watchdog.fix(lastFix);
    if (this.failureText === positionsFailedText) this.failureText = null;
    this.notifyListeners();
    const positions = delivery.positions.map((position) => uploadedPosition(run.tripId, position));
    const outcome = await sendPositions(this.options.api, this.options.outbox, positions);
    // Sent is sent, whatever happened to the run meanwhile.
    if (outcome === 'sent') await this.sent.add(run.accountId, run.tripId, positions.length);
    if (this.run !== run) return;
    this.failureText = outcome === 'sent' ? null : uploadFailedText;
    this.notifyListeners();
    if (run.mode === 'background') await this.kept.save(run).catch(() => undefined);
  }

  /**
   * Positions the outbox delivered count as sent today; once none waits, the send failure is over. Only
   * while a run goes on: a sign-out or a change of server gives up what waits, which is no delivery.
   */
  private followOutbox(): void {
    const { outbox } = this.options;
    const waiting = outbox.waitingPositions;
    const given = outbox.droppedPositions + outbox.invalidPositions;
    const delivered = given === this.givenBefore ? Math.max(0, this.waitingBefore - waiting) : 0;
    this.waitingBefore = waiting;
    this.givenBefore = given;
    const run = this.run;
    if (!run || run.accountId !== this.options.accountId()) return;
    // What waited is the tracked trip's own, but for leftovers of an earlier one.
    if (delivered > 0) void this.sent.add(run.accountId, run.tripId, delivered).then(() => this.notifyListeners());
    if (waiting === 0 && this.failureText === uploadFailedText) {
      this.failureText = null;
      this.notifyListeners();
    }
  }

  /** A check of the watchdog: a changed problem shows, and the service's notification follows it. */
  private followWatchdog(changed: boolean): void {
    if (changed) this.notifyListeners();
    const run = this.run;
    if (run?.mode !== 'background' || this.shownNotice === null) return;
    const wanted = noticeKey(run.tripId, this.watchdog.problem);
    if (wanted === this.shownNotice) return;
    // Refused (Android, with the app in the background): the next check tries again.
    this.options.location
      .updateNotice(trackingNotice(run.tripId, this.watchdog.problem))
      .then(() => {
        if (this.run === run) this.shownNotice = wanted;
      })
      .catch(() => undefined);
  }
}
