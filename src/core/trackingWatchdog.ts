import type { Clock } from './clock';
import type { LocationPermission } from '../platform/location';

/**
 * With positions every 100 m and at most one each 30 s, ten minutes without any is no longer a
 * quiet stretch of road: the service has stopped, or the sky is out of reach.
 */
export const gapLimitMs = 10 * 60_000;
/** How often the location switch and the permission are looked at while a trip is tracked. */
export const checkEveryMs = 60_000;

/** Why a tracked trip gets no positions, most fundamental first. */
export type TrackingProblem =
  | { kind: 'permissionRevoked' }
  | { kind: 'locationOff' }
  | { kind: 'gap'; lastFixAt: number | null };

/** What the watchdog asks of the stream's platform on each check. */
export interface TrackingProbe {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
}

const sameProblem = (a: TrackingProblem | null, b: TrackingProblem | null) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Watches one tracked run: a fix arriving is a sign of life; none for `gapLimitMs` is a gap; and
 * each check asks whether the location is switched off or its permission was taken away.
 * `onCheck` hears every check, and whether the problem changed.
 */
export class TrackingWatchdog {
  private probe: TrackingProbe | null = null;
  // When the run started or a fix last arrived, on the watchdog's clock (not the fix's own time,
  // which comes from the satellites and may differ from the phone's).
  private lastSign = 0;
  private lastFixAt: number | null = null;
  private found: TrackingProblem | null = null;
  private cancelTimer: (() => void) | null = null;
  // Bumped by each watch and stop, so a check still asking belongs to no later run.
  private generation = 0;

  constructor(
    private readonly clock: Clock,
    private readonly onCheck: (changed: boolean) => void,
  ) {}

  get problem(): TrackingProblem | null {
    return this.found;
  }

  /** Starts watching a run; `lastFixAt` is the own time of its last fix, if it had one. */
  watch(probe: TrackingProbe, lastFixAt: number | null): void {
    this.stop();
    this.probe = probe;
    this.lastSign = this.clock.now();
    this.lastFixAt = lastFixAt;
    this.schedule();
  }

  /** A fix of the run arrived: the location is on and permitted, and there is no gap. */
  fix(fixAt: number): void {
    if (!this.probe) return;
    this.lastSign = this.clock.now();
    this.lastFixAt = Math.max(this.lastFixAt ?? fixAt, fixAt);
    this.schedule();
    this.settle(null);
  }

  stop(): void {
    this.generation += 1;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.probe = null;
    this.found = null;
  }

  /** Looks now: at each tick, and when the stream reports that it can give no more. */
  async check(): Promise<void> {
    const { probe, generation } = this;
    if (!probe) return;
    // A platform that cannot answer is taken as fine: a false alarm would teach the driver to ignore the line.
    const [enabled, permission] = await Promise.all([
      probe.servicesEnabled().catch(() => true),
      probe.checkPermission().catch((): LocationPermission => 'granted'),
    ]);
    if (generation !== this.generation) return;
    if (permission === 'denied' || permission === 'deniedForever') this.settle({ kind: 'permissionRevoked' });
    else if (!enabled) this.settle({ kind: 'locationOff' });
    else if (this.clock.now() - this.lastSign >= gapLimitMs) this.settle({ kind: 'gap', lastFixAt: this.lastFixAt });
    else this.settle(null);
  }

  private settle(problem: TrackingProblem | null): void {
    const changed = !sameProblem(this.found, problem);
    this.found = problem;
    this.onCheck(changed);
  }

  /** The next check: in a minute, or sooner when the gap falls due before. */
  private schedule(): void {
    this.cancelTimer?.();
    const untilGap = this.lastSign + gapLimitMs - this.clock.now();
    const wait = untilGap > 0 ? Math.min(checkEveryMs, untilGap) : checkEveryMs;
    this.cancelTimer = this.clock.after(wait, () => {
      this.cancelTimer = null;
      this.schedule();
      void this.check();
    });
  }
}
