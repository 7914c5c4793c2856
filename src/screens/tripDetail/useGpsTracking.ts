import { useCallback, useEffect, useRef } from 'react';
import { uploadFailedText } from '../../core/gpsPositions';
import type { TrackingMode, TripTracker } from '../../core/tripTracker';
import { deviceAppSettings, type AppSettings } from '../../platform/appSettings';
import { deviceKeepAwake, type KeepAwake } from '../../platform/keepAwake';
import { deviceLocation, type LocationService } from '../../platform/location';
import { useListenable } from '../../ui/useListenable';
import { useStillShown } from '../../ui/useStillShown';
import { permissionNeededText, useForegroundPermission } from './locationPermission';
import { useBackgroundStart } from './useBackgroundStart';

export { permissionNeededText, uploadFailedText };

export interface GpsTracking {
  /** This trip is tracked, in either mode, from this screen or another. */
  tracking: boolean;
  mode: TrackingMode | null;
  /** Text of the last failure, cleared by the next upload that succeeds or a delivery from the outbox. */
  gpsError: string | null;
  /** Starts tracking (asking for the permissions when needed) or stops it. */
  toggleTracking(): Promise<void>;
  /** Ends tracking, also one still asking for the permission; for a load that finds the trip finished. */
  stopTracking(): Promise<void>;
}

/**
 * The trip detail's GPS, through the app-wide tracker that owns every position stream. With the
 * phone's switch off, a start tracks while this screen is shown (kept awake meanwhile) and ends
 * with it; with the switch on, the tracker's service goes on when the screen is left.
 */
export function useGpsTracking({
  tracker,
  tripId,
  isDriver,
  location = deviceLocation,
  keepAwake = deviceKeepAwake,
  settings = deviceAppSettings,
}: {
  tracker: TripTracker;
  tripId: number;
  isDriver: boolean;
  location?: LocationService;
  keepAwake?: KeepAwake;
  settings?: AppSettings;
}): GpsTracking {
  useListenable(tracker);
  const stillShown = useStillShown();
  // This screen, to the tracker: a run it starts ends when it closes.
  const owner = useRef<object>({}).current;
  const foreground = useForegroundPermission({ location, settings });
  const startInBackground = useBackgroundStart({ tracker, location, settings });
  // The start still asking for permissions; a stop meanwhile cancels it.
  const asking = useRef<{ cancelled: boolean } | null>(null);
  const tracking = tracker.tripId === tripId;

  const toggleTracking = useCallback(async () => {
    if (!isDriver || asking.current) return;
    if (tracker.tripId === tripId) {
      await tracker.stop();
      return;
    }
    const start = { cancelled: false };
    asking.current = start;
    try {
      if (tracker.keepInBackground) {
        await startInBackground(tripId, () => start.cancelled);
      } else if ((await foreground()) && !start.cancelled && stillShown()) {
        // From here the run is the tracker's: a press while its stream opens stops it.
        asking.current = null;
        await tracker.startOnScreen(tripId, owner, { location, keepAwake });
      }
    } finally {
      if (asking.current === start) asking.current = null;
    }
  }, [isDriver, tracker, tripId, startInBackground, foreground, stillShown, owner, location, keepAwake]);

  const stopTracking = useCallback(async () => {
    if (asking.current) asking.current.cancelled = true;
    await tracker.tripFinished(tripId);
  }, [tracker, tripId]);

  // What this screen started in screen mode ends with it.
  useEffect(() => {
    tracker.enterScreen(owner);
    return () => void tracker.leaveScreen(owner);
  }, [tracker, owner]);

  return { tracking, mode: tracking ? tracker.mode : null, gpsError: tracker.failureOf(tripId), toggleTracking, stopTracking };
}
