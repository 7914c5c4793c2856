import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/apiClient';
import { positionsFailedText, sendPositions, uploadedPosition, uploadFailedText } from '../../core/gpsPositions';
import type { Outbox } from '../../core/outbox/outbox';
import { deviceAppSettings, type AppSettings } from '../../platform/appSettings';
import { deviceKeepAwake, type KeepAwake } from '../../platform/keepAwake';
import { deviceLocation, type LocationService, type Position, type PositionSubscription } from '../../platform/location';
import { useSnackbar, type ShowSnackbar, type SnackbarAction } from '../../ui/snackbar';
import { useStillShown } from '../../ui/useStillShown';

export { uploadFailedText };
export const permissionNeededText = 'Байршлын зөвшөөрөл шаардлагатай.';

/** The way to the app's settings, where a permission refused for good is given again; none in a browser. */
export function settingsAction(settings: AppSettings): SnackbarAction | undefined {
  return settings.available ? { label: 'Тохиргоо', onPress: () => void settings.open() } : undefined;
}

/**
 * The one message of a refused location. Refused for good, no dialog shows again: where the app's
 * settings can be opened, the message carries the way there and stays long enough to reach it.
 */
export function showPermissionRefused(showSnackbar: ShowSnackbar, permission: 'denied' | 'deniedForever', settings: AppSettings): void {
  const action = permission === 'deniedForever' ? settingsAction(settings) : undefined;
  showSnackbar(permissionNeededText, action ? 8000 : 4000, action);
}

export interface GpsTracking {
  tracking: boolean;
  /** Text of the last failure, cleared by the next upload that succeeds or a delivery from the outbox. */
  gpsError: string | null;
  /** When a position last reached the server during this run, in ms since the epoch. */
  lastSentAt: number | null;
  /** Starts tracking (asking for the permission when needed) or stops it. */
  toggleTracking(): Promise<void>;
  /** Ends tracking, also one still asking for the permission; for a load that finds the trip finished. */
  stopTracking(): Promise<void>;
}

/** One start of tracking; `stopped` turns away a start still asking and positions after the stop. */
interface TrackingRun {
  /** `asking` until the permission is known, then `tracking`. */
  phase: 'asking' | 'tracking';
  stopped: boolean;
  subscription: PositionSubscription | null;
}

/**
 * GPS tracking of one trip while its detail screen is shown: each position the stream delivers is
 * posted on its own, and the screen stays awake meanwhile. Tracking ends with the screen.
 */
export function useGpsTracking({
  api,
  outbox,
  tripId,
  isDriver,
  location = deviceLocation,
  keepAwake = deviceKeepAwake,
  settings = deviceAppSettings,
  now = Date.now,
}: {
  api: ApiClient;
  /** Where a position that could not be sent waits for the connection; dropped without one. */
  outbox?: Outbox;
  tripId: number;
  isDriver: boolean;
  location?: LocationService;
  keepAwake?: KeepAwake;
  settings?: AppSettings;
  now?: () => number;
}): GpsTracking {
  const [tracking, setTracking] = useState(false);
  const [gpsError, setGpsError] = useState<string | null>(null);
  const [lastSentAt, setLastSentAt] = useState<number | null>(null);
  // The run that tracks, or the one still asking for the permission.
  const run = useRef<TrackingRun | null>(null);
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const awakeTag = `gps-tracking-${tripId}`;

  const upload = useCallback(
    async (position: Position) => {
      const outcome = await sendPositions(api, outbox, [uploadedPosition(tripId, position)]);
      if (!stillShown()) return;
      if (outcome === 'sent') {
        setGpsError(null);
        setLastSentAt(now());
      } else {
        setGpsError(uploadFailedText);
      }
    },
    [api, outbox, tripId, stillShown, now],
  );

  // Queued positions the outbox delivered were sent too; once none waits, the card has had its say.
  useEffect(() => {
    if (!outbox) return undefined;
    let waitingBefore = outbox.waitingPositions;
    const follow = () => {
      const waiting = outbox.waitingPositions;
      if (waiting < waitingBefore && run.current?.phase === 'tracking') setLastSentAt(now());
      if (waiting === 0 && waitingBefore > 0) setGpsError((shown) => (shown === uploadFailedText ? null : shown));
      waitingBefore = waiting;
    };
    outbox.addListener(follow);
    return () => outbox.removeListener(follow);
  }, [outbox, now]);

  const endRun = useCallback(
    async (current: TrackingRun) => {
      if (run.current === current) run.current = null;
      if (current.stopped) return;
      current.stopped = true;
      await current.subscription?.cancel();
      void keepAwake.release(awakeTag);
      if (stillShown()) setTracking(false);
    },
    [keepAwake, awakeTag, stillShown],
  );

  const stopTracking = useCallback(async () => {
    const current = run.current;
    if (!current) return;
    if (stillShown()) setGpsError(null);
    await endRun(current);
  }, [endRun, stillShown]);

  /** The stream can give no more: say so, and let the screen dim. */
  const streamFailed = useCallback(
    (current: TrackingRun) => {
      if (current.stopped) return;
      if (stillShown()) setGpsError(positionsFailedText);
      void endRun(current);
    },
    [endRun, stillShown],
  );

  const startTracking = useCallback(
    async (current: TrackingRun) => {
      let permission = await location.checkPermission();
      // "Not asked yet" needs the dialog as much as "refused for now"; "refused for good" shows none.
      if (permission === 'denied' || permission === 'undetermined') permission = await location.requestPermission();
      if (!stillShown() || current.stopped) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        showPermissionRefused(showSnackbar, permission, settings);
        return;
      }
      current.phase = 'tracking';
      setTracking(true);
      setGpsError(null);
      setLastSentAt(null);
      void keepAwake.activate(awakeTag);
      let subscription: PositionSubscription;
      try {
        subscription = await location.watchPositions(
          (position) => {
            if (!current.stopped) void upload(position);
          },
          () => streamFailed(current),
        );
      } catch {
        streamFailed(current);
        return;
      }
      current.subscription = subscription;
      // Stopped while the stream was opening (the screen closed, or the trip turned out finished).
      if (current.stopped) await subscription.cancel();
    },
    [location, keepAwake, awakeTag, upload, stillShown, showSnackbar, streamFailed, settings],
  );

  const toggleTracking = useCallback(async () => {
    if (!isDriver) return;
    const current = run.current;
    // A second press while the permission is asked is the same press again.
    if (current?.phase === 'asking') return;
    // Stopping works even while the stream is still opening.
    if (current) {
      await stopTracking();
      return;
    }
    const started: TrackingRun = { phase: 'asking', stopped: false, subscription: null };
    run.current = started;
    try {
      await startTracking(started);
    } finally {
      // Refused, or the screen went away: nothing runs.
      if (run.current === started && started.phase === 'asking') run.current = null;
    }
  }, [isDriver, startTracking, stopTracking]);

  // Tracking is bound to the open screen.
  useEffect(() => () => void stopTracking(), [stopTracking]);

  return { tracking, gpsError, lastSentAt, toggleTracking, stopTracking };
}
