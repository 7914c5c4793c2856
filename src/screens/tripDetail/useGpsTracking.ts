import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiConnectionException, ApiException, type ApiClient } from '../../core/apiClient';
import type { JsonObject } from '../../core/json';
import type { Outbox } from '../../core/outbox';
import { utcTimestamp } from '../../core/timestamps';
import { deviceAppSettings, type AppSettings } from '../../platform/appSettings';
import { deviceKeepAwake, type KeepAwake } from '../../platform/keepAwake';
import { deviceLocation, type LocationService, type Position, type PositionSubscription } from '../../platform/location';
import { uuid } from '../../platform/uuid';
import { useSnackbar } from '../../ui/snackbar';
import { useStillShown } from '../../ui/useStillShown';

export const permissionNeededText = 'Байршлын зөвшөөрөл шаардлагатай.';
/** Refused for good: no dialog shows again, only the settings can give it. */
export const permissionInSettingsText = 'Байршлын зөвшөөрөл хаалттай байна. Тохиргооноос зөвшөөрнө үү.';
export const uploadFailedText = 'GPS мэдээлэл серверт хүрээгүй байна. Холболтоо шалгана уу.';

/** Whole metres, halves away from zero (12.5 → 13), where Math.round would send -12.5 to -12. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The fix's own time in UTC; a fraction of a millisecond becomes the microsecond digits. */
function recordedAtText(timestamp: number): string {
  const millis = Math.floor(timestamp);
  const micros = Math.min(999, Math.round((timestamp - millis) * 1000));
  return utcTimestamp(new Date(millis), micros);
}

function isOutage(failure: unknown): boolean {
  if (failure instanceof ApiConnectionException) return true;
  return failure instanceof ApiException && (failure.statusCode >= 500 || failure.statusCode === 408 || failure.statusCode === 429);
}

/** One position as the server takes it, with its own request id. */
function uploadedPosition(tripId: number, position: Position): JsonObject {
  return {
    client_uuid: uuid(),
    transport_id: tripId,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_m: position.accuracyM === null ? null : roundHalfAway(position.accuracyM),
    recorded_at: recordedAtText(position.timestamp),
  };
}

export interface GpsTracking {
  tracking: boolean;
  /** Text of the last failed upload, cleared by the next one that succeeds. */
  gpsError: string | null;
  /** Starts tracking (asking for the permission when needed) or stops it. */
  toggleTracking(): Promise<void>;
  /** Ends tracking, if it runs, once the stream is cancelled; for a load that finds the trip finished. */
  stopTracking(): Promise<void>;
}

/** One start of tracking; `stopped` also turns away positions that arrive after the stop. */
interface TrackingRun {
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
}: {
  api: ApiClient;
  /** Where a position that could not be sent waits for the connection; dropped without one. */
  outbox?: Outbox;
  tripId: number;
  isDriver: boolean;
  location?: LocationService;
  keepAwake?: KeepAwake;
  settings?: AppSettings;
}): GpsTracking {
  const [tracking, setTracking] = useState(false);
  const [gpsError, setGpsError] = useState<string | null>(null);
  const run = useRef<TrackingRun | null>(null);
  const starting = useRef(false);
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const awakeTag = `gps-tracking-${tripId}`;

  const upload = useCallback(
    async (position: Position) => {
      const uploaded = uploadedPosition(tripId, position);
      try {
        await api.post('/locations/batch', { locations: [uploaded] });
        if (stillShown()) setGpsError(null);
      } catch (failure) {
        // Without a connection the position waits in the outbox; one the server refused is dropped.
        if (outbox && isOutage(failure)) await outbox.addPosition(uploaded);
        if (stillShown()) setGpsError(uploadFailedText);
      }
    },
    [api, outbox, tripId, stillShown],
  );

  const stopTracking = useCallback(async () => {
    const current = run.current;
    if (!current) return;
    run.current = null;
    current.stopped = true;
    await current.subscription?.cancel();
    void keepAwake.release(awakeTag);
    if (stillShown()) setTracking(false);
  }, [keepAwake, awakeTag, stillShown]);

  const startTracking = useCallback(async () => {
    let permission = await location.checkPermission();
    // "Not asked yet" needs the dialog as much as "refused for now"; "refused for good" shows none.
    if (permission === 'denied' || permission === 'undetermined') permission = await location.requestPermission();
    if (!stillShown()) return;
    if (permission === 'deniedForever') {
      const openSettings = { label: 'Тохиргоо', onPress: () => void settings.open() };
      showSnackbar(permissionInSettingsText, 8000, settings.available ? openSettings : undefined);
      return;
    }
    if (permission === 'denied') {
      showSnackbar(permissionNeededText, 4000);
      return;
    }
    const current: TrackingRun = { stopped: false, subscription: null };
    run.current = current;
    setTracking(true);
    setGpsError(null);
    void keepAwake.activate(awakeTag);
    let subscription: PositionSubscription;
    try {
      subscription = await location.watchPositions((position) => {
        if (!current.stopped) void upload(position);
      });
    } catch {
      // Like a stream that reports an error: tracking stays on, without positions.
      return;
    }
    current.subscription = subscription;
    // Stopped while the stream was opening (the screen closed, or the trip turned out finished).
    if (current.stopped) await subscription.cancel();
  }, [location, keepAwake, awakeTag, upload, stillShown, showSnackbar, settings]);

  const toggleTracking = useCallback(async () => {
    if (!isDriver) return;
    // Stopping works even while the stream is still opening; a start waits for the one asking.
    if (run.current) {
      await stopTracking();
      return;
    }
    if (starting.current) return;
    starting.current = true;
    try {
      await startTracking();
    } finally {
      starting.current = false;
    }
  }, [isDriver, startTracking, stopTracking]);

  // Tracking is bound to the open screen.
  useEffect(() => () => void stopTracking(), [stopTracking]);

  return { tracking, gpsError, toggleTracking, stopTracking };
}
