import { useCallback } from 'react';
import type { AppSession } from '../../core/session';

/** GPS tracking of a running trip, as the trip detail drives it. */
export interface GpsTracking {
  /** Positions are being sent. */
  tracking: boolean;
  /** The last upload failure, shown in the detail's error card. */
  gpsError: string | null;
  /** Starts tracking, or stops it when it runs. */
  toggleTracking: () => void;
  /** Stops tracking (a finished trip); resolves once the position stream has ended. */
  stopTracking: () => Promise<void>;
}

/** Tracking is not built yet: the button is there, nothing is sent. */
export function useGpsTracking(_session: AppSession, _tripId: number): GpsTracking {
  const toggleTracking = useCallback(() => undefined, []);
  const stopTracking = useCallback(async () => undefined, []);
  return { tracking: false, gpsError: null, toggleTracking, stopTracking };
}
